/*
 * Searches the menu while the customer types. The field's text is local to the screen, but each
 * change is passed to the menu store, which holds the query, the running state, the results and
 * the failure. The body below the field reads only the store and picks one state to show, so it
 * can differ from the field: on reopening, the field is empty while the last results are still
 * there. When a search finds nothing, the categories are offered as a way into the menu.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputInstance,
} from 'react-native';
import { Appbar } from 'react-native-paper';

import { font } from '../../core/fonts';
import { colors } from '../../core/colors';
import { componentStyles } from '../../core/theme';
import { readStore, useStore } from '../../core/store';
import { pictureSize, type } from '../../core/type_scale';
import type { RootScreenProps } from '../../navigation/routes';
import { MenuProvider } from '../../providers/menu_provider';
import { customerMessage } from '../../services/failures';
import { FailureNotice } from '../../widgets/failure_notice';
import { BasketBar } from '../../widgets/basket_bar';
import { ProductGrid, SEARCH_CELL_RATIO } from '../../widgets/product_grid';
import { Screen } from '../../widgets/screen';

/**
 * Finds products as the customer types: every change of the field is one search, with the
 * field's whole text. The search itself lives in the catalogue store and outlives the screen.
 */
export function SearchScreen({ navigation }: RootScreenProps<'Search'>) {
  // Used for calls only; the search state that is rendered is read in SearchBody.
  const menu = readStore(MenuProvider);
  // Starts empty even if the store still holds an earlier query, and is not filled from it.
  const [text, setText] = useState('');
  const field = useRef<TextInputInstance>(null);

  useEffect(() => {
    // After the first frame, so the keyboard opens on a screen that is already there.
    const frame = requestAnimationFrame(() => field.current?.focus());
    // If the screen is left before that frame comes, the focus call is dropped.
    return () => cancelAnimationFrame(frame);
  }, []);

  // The field is updated without waiting for the search, so typing stays fluent. The result of the
  // call is not used here: outcome and failure reach the screen through the store. An empty text
  // takes this path too and leads back to the prompt.
  const change = (next: string) => {
    setText(next);
    void menu.searchProducts(next);
  };
  // Both have to be emptied. With the field alone, the old results would stay, because the body
  // follows the store's query and not this text.
  const clear = () => {
    setText('');
    menu.clearSearch();
  };

  // The clear button depends on the field's text, not on the store's query, so a reopened screen
  // shows earlier results without it.
  return (
    <Screen
      onBack={() => navigation.goBack()}
      titleContent={
        <TextInput
          ref={field}
          value={text}
          onChangeText={change}
          placeholder="Search menu..."
          placeholderTextColor={colors.textDim}
          selectionColor={colors.accent}
          cursorColor={colors.accent}
          accessibilityLabel="Search menu"
          returnKeyType="search"
          autoCorrect={false}
          numberOfLines={1}
          underlineColorAndroid="transparent"
          style={styles.field}
        />
      }
      actions={
        text !== '' ? (
          <Appbar.Action
            icon="close"
            color={colors.text}
            accessibilityLabel="Clear search"
            onPress={clear}
          />
        ) : null
      }
    >
      <SearchBody />
      <BasketBar />
    </Screen>
  );
}

/** Prompt, spinner, results or the no-results note, by the first that applies. */
function SearchBody() {
  // The query of the store, not the text of the field. It is also what the no-results note quotes
  // and what a retry sends.
  const query = useStore(MenuProvider, (menu) => menu.searchQuery);
  const isSearching = useStore(MenuProvider, (menu) => menu.isSearching);
  const results = useStore(MenuProvider, (menu) => menu.searchResults);
  const error = useStore(MenuProvider, (menu) => menu.searchFailure);
  const menu = readStore(MenuProvider);

  // Tested first, so that without a query neither leftover results nor an old failure can show.
  if (query === '') {
    return (
      <View style={styles.centred}>
        <MaterialCommunityIcons name="magnify" size={80} color={colors.textDim} aria-hidden />
        <Text style={styles.muted}>Search for your favorite items</Text>
      </View>
    );
  }
  // Stands before the results, so a new search replaces the earlier cards with the spinner until
  // it ends.
  if (isSearching) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={colors.primary} size="large" accessibilityLabel="Searching" />
      </View>
    );
  }
  // Comes before the failure: should the store hold both, the cards are shown and not the error.
  if (results.length > 0) {
    return (
      <View style={styles.results}>
        <ProductGrid
          products={results}
          cellRatio={SEARCH_CELL_RATIO}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        />
      </View>
    );
  }
  // Has to precede the no-results note, since a failed search leaves the list empty too and would
  // otherwise claim that nothing matched. The retry goes through the same searchProducts call as
  // typing does.
  if (error !== null) {
    return (
      <View style={styles.centred}>
        <FailureNotice
          message={customerMessage(error, 'An error occurred')}
          onRetry={() => void menu.searchProducts(query)}
          testID="search-failure"
        />
      </View>
    );
  }
  // Scrolls because a long query and many chips can be taller than the space left above the
  // keyboard. "handled" lets the first tap on a chip work while the keyboard is open.
  return (
    <ScrollView contentContainerStyle={styles.noResults} keyboardShouldPersistTaps="handled">
      <Text style={styles.bigEmoji}>🔍</Text>
      <Text style={[styles.muted, styles.query]}>{`No results for "${query}"`}</Text>
      <CategoryChips />
    </ScrollView>
  );
}

/** When nothing is found: the menu's categories, each a way in. */
function CategoryChips() {
  // Follows the store, so the chips appear by themselves if the menu finishes loading while the
  // note is already on screen.
  const categories = useStore(MenuProvider, (menu) => menu.categories);
  const navigation = useNavigation();
  // Without categories the heading goes as well, so it never stands above an empty row.
  if (categories.length === 0) return null;
  // Both id and slug are passed on: the menu screen goes by the id and looks at the slug only when
  // there is no id. The emoji is hidden from screen readers and the label is the plain name, so
  // the chip is read out as "Wings" alone.
  return (
    <>
      <Text style={styles.browse}>Browse the menu instead</Text>
      <View style={styles.chips} testID="search-categories">
        {categories.map((category) => (
          <Pressable
            key={category.id}
            onPress={() =>
              navigation.navigate('Menu', { categoryId: category.id, categorySlug: category.slug })
            }
            accessibilityRole="button"
            accessibilityLabel={category.name}
            style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
          >
            <Text style={styles.chipEmoji} importantForAccessibility="no" aria-hidden>
              {category.emoji}
            </Text>
            <Text style={styles.chipName}>{category.name}</Text>
          </Pressable>
        ))}
      </View>
    </>
  );
}

/**
 * noResults uses flexGrow where centred uses flex: it belongs to the content of a scroll view,
 * which has to fill the height so that a short note is centred, yet be free to grow beyond it so
 * that a long one scrolls. The field and the chips keep a minimum height of 44 to stay easy to
 * hit.
 */
const styles = StyleSheet.create({
  field: {
    ...font.regular,
    ...type.label,
    color: colors.text,
    minHeight: 44,
    paddingVertical: 8,
    paddingHorizontal: 4,
    borderWidth: 0,
    // No border, and no focus ring on the web: the bar itself is the field.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  results: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  bigEmoji: { ...font.regular, ...pictureSize(64) },
  muted: { ...font.regular, ...type.label, color: colors.textDim, textAlign: 'center' },
  // As wide as the screen allows, so that a query without spaces wraps instead of running off.
  query: { alignSelf: 'stretch' },
  noResults: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  browse: { ...font.semibold, ...type.lead, color: colors.text, marginTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  chip: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: componentStyles.chipRadius,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  pressed: { opacity: 0.8 },
  chipEmoji: { ...font.regular, ...pictureSize(18) },
  chipName: { ...font.medium, ...type.body, color: colors.text },
});
