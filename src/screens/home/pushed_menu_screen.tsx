import { useStore } from '../../core/store';
import type { RootScreenProps } from '../../navigation/routes';
import { MenuProvider } from '../../providers/menu_provider';
import { MenuScreen } from './menu_screen';

/** The menu pushed above the home shell, with its own back action and first category. */
export function PushedMenuScreen({ navigation, route }: RootScreenProps<'Menu'>) {
  const { categoryId, categorySlug } = route.params ?? {};
  // The id decides; an old address names the category by its slug alone. The menu may still be
  // loading when it opens.
  const initialCategoryId = useStore(MenuProvider, (menu) =>
    categoryId
      ? menu.categories.find((category) => category.id === categoryId)?.id
      : menu.categories.find((category) => categorySlug && category.slug === categorySlug)?.id,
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
