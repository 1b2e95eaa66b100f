import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

interface Cell {
  id: number;
  name: string;
  price: number;
}

interface MenuAnswer {
  categories?: { id?: unknown; products?: { id?: unknown; name?: unknown; price?: unknown }[] }[];
}

/**
 * `?category=<id>`: which category to list. The menu comes from the server that serves this page
 * (its pages may fetch only from their own origin).
 */
function settings(): { api: string; categoryId: number } {
  const search = (globalThis as { location?: { search?: string } }).location?.search ?? '';
  const params = new URLSearchParams(search);
  return { api: '/api', categoryId: Number(params.get('category')) };
}

function cellsOf(answer: MenuAnswer, categoryId: number): Cell[] {
  const category = answer.categories?.find((entry) => entry.id === categoryId);
  return (category?.products ?? []).map((product) => ({
    id: Number(product.id),
    name: String(product.name),
    price: Number(product.price),
  }));
}

/**
 * The baseline for the menu grid: the same products as plain one-line cells in a FlatList, shown
 * when "Show" is pressed, as a menu page is when its tab is selected.
 */
export function BareListScreen() {
  const [cells, setCells] = useState<Cell[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [shown, setShown] = useState(false);

  useEffect(() => {
    const { api, categoryId } = settings();
    fetch(`${api}/menu`)
      .then((response) => response.json() as Promise<MenuAnswer>)
      .then((answer) => setCells(cellsOf(answer, categoryId)))
      .catch((error: unknown) => setFailure(String(error)));
  }, []);

  return (
    <View style={styles.page}>
      <Pressable
        accessibilityRole="button"
        testID="show-list"
        disabled={cells === null}
        onPress={() => setShown(true)}
        style={styles.button}
      >
        <Text style={styles.text}>
          {failure ?? (cells === null ? 'Loading' : `Show ${cells.length}`)}
        </Text>
      </Pressable>
      {shown && cells !== null ? (
        <View style={styles.page} testID="bare-page">
          <FlatList
            data={cells}
            keyExtractor={(cell) => String(cell.id)}
            renderItem={({ item }) => (
              <Text style={styles.cell} testID={`bare-cell-${item.id}`} numberOfLines={1}>
                {`${item.name} ${item.price}`}
              </Text>
            )}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#1A1A1A' },
  button: { padding: 16, backgroundColor: '#2D2D2D' },
  text: { color: '#FFFFFF' },
  cell: { height: 48, paddingHorizontal: 16, lineHeight: 48, color: '#FFFFFF' },
});
