import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { font } from '../../core/fonts';
import { colors } from '../../core/colors';
import { readStore } from '../../core/store';
import { pictureSize, type } from '../../core/type_scale';
import type { Category } from '../../models/category';
import { MenuProvider } from '../../providers/menu_provider';
import { MENU_CELL_RATIO, ProductGrid } from '../../widgets/product_grid';
import { AppRefreshControl } from '../../widgets/refresh_control';

/**
 * One page of the menu: the category's products, or a note when it has none. Left alone while
 * the customer moves between other pages.
 */
export const CategoryPage = memo(function CategoryPage({ category }: { category: Category }) {
  const menu = readStore(MenuProvider);
  const [refreshing, setRefreshing] = useState(false);

  if (category.products.length === 0) {
    return (
      <View style={styles.empty} testID={`category-page-${category.id}`}>
        <Text style={styles.emoji}>{category.emoji}</Text>
        <Text style={styles.muted}>{`No items in ${category.name}`}</Text>
      </View>
    );
  }

  const refresh = async () => {
    setRefreshing(true);
    // The spinner stays until the reload has ended, whatever its outcome; also when the tab was
    // hidden meanwhile (an Activity, whose effects are down, yet whose state comes back).
    await menu.loadMenu();
    setRefreshing(false);
  };

  return (
    <View style={styles.page} testID={`category-page-${category.id}`}>
      <ProductGrid
        products={category.products}
        cellRatio={MENU_CELL_RATIO}
        refreshControl={
          <AppRefreshControl
            testID="menu-refresh"
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            colors={[colors.primary]}
            tintColor={colors.primary}
            progressBackgroundColor={colors.surface}
          />
        }
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.page,
  },
  emoji: { ...font.regular, ...pictureSize(64), marginBottom: 12 },
  muted: { ...font.regular, ...type.label, color: colors.textDim, textAlign: 'center' },
});
