import type { RootScreenProps } from '../../navigation/routes';
import { MenuScreen } from './menu_screen';

/** The menu pushed above the home shell, with its own back action and first category. */
export function PushedMenuScreen({ navigation, route }: RootScreenProps<'Menu'>) {
  return (
    <MenuScreen
      initialCategoryId={route.params?.initialCategoryId}
      onBack={() => navigation.goBack()}
    />
  );
}
