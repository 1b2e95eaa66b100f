import { useStore } from '../../core/store';
import type { RootScreenProps } from '../../navigation/routes';
import { MenuProvider } from '../../providers/menu_provider';
import { MenuScreen } from './menu_screen';

/** The menu pushed above the home shell, with its own back action and first category. */
export function PushedMenuScreen({ navigation, route }: RootScreenProps<'Menu'>) {
  const slug = route.params?.categorySlug;
  // The address names the category by its slug; the menu may still be loading when it opens.
  const initialCategoryId = useStore(
    MenuProvider,
    (menu) => menu.categories.find((category) => category.slug === slug)?.id,
  );
  return (
    <MenuScreen
      // The menu takes its first category once; a slug found only after the load starts it anew.
      key={initialCategoryId ?? 'first'}
      initialCategoryId={initialCategoryId}
      onBack={() => navigation.goBack()}
    />
  );
}
