/*
 * Draws the pieces the home tab stacks in its scroll, from the header and banner to the row of
 * category chips. Presses go out through callbacks, so navigation stays with the tab; only the
 * retry after a failed load is handled here. The tab builds several of these elements once and
 * keeps them, so a piece that follows the session or the menu subscribes to its store itself
 * instead of getting the data through props. The header and the banner also change their layout at
 * large text.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useDeferredValue, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useBuiltOnDemand } from '../../core/built_on_demand';
import { font } from '../../core/fonts';
import { useLargeText } from '../../core/large_text';
import { colors } from '../../core/colors';
import { withOpacity } from '../../core/palette';
import { readStore, useStore } from '../../core/store';
import { componentStyles } from '../../core/theme';
import { leading, pictureSize, type } from '../../core/type_scale';
import type { Category } from '../../models/category';
import { AuthProvider } from '../../providers/auth_provider';
import { MenuProvider } from '../../providers/menu_provider';
import { customerMessage } from '../../services/failures';
import { useColumnWidth } from '../../widgets/centred_column';
import { FailureNotice } from '../../widgets/failure_notice';
import { Button } from '../../widgets/button';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Brand on the left; search and the session's button on the right. */
export function HomeHeader({ onSearch, onSignIn }: { onSearch: () => void; onSignIn: () => void }) {
  // The tab keeps the header element it built, so this subscription is what swaps the sign-in
  // button and the bell when the session changes.
  const signedIn = useStore(AuthProvider, (auth) => auth.user !== null);
  // At large text the brand takes a row of its own under the buttons, where it stands whole.
  const large = useLargeText();
  // One element with two possible places. Normally it stands between the logo and the buttons and
  // takes the free width; at large text it comes last, where its full-width basis wraps it to a
  // second row. An empty spacer then fills its place in the first row, which keeps the buttons at
  // the right edge.
  const brand = (
    <View style={[styles.brand, large && styles.brandBelow]} accessibilityRole="header">
      <Text style={styles.brandName}>Morsela</Text>
      <Text style={styles.tagline}>Quick Bites Big Smiles</Text>
    </View>
  );
  // The height is a minimum and not fixed: the tab measures the result, and uses it for the space
  // at the top of the list and for how far the header slides.
  return (
    <View style={[styles.header, large && styles.wrappingHeader]}>
      <View style={styles.logo}>
        <Text style={styles.logoEmoji} importantForAccessibility="no" accessibilityElementsHidden>
          🍗
        </Text>
      </View>
      {large ? <View style={styles.brandSpace} /> : brand}
      <IconButton
        icon="magnify"
        iconColor={colors.text}
        accessibilityLabel="Search"
        onPress={onSearch}
        style={styles.headerButton}
      />
      {signedIn ? (
        // Nothing to open yet: the button is there, and does nothing.
        <IconButton
          icon="bell-outline"
          iconColor={colors.text}
          accessibilityLabel="Notifications"
          onPress={() => undefined}
          style={styles.headerButton}
        />
      ) : (
        <IconButton
          icon="login"
          iconColor={colors.text}
          accessibilityLabel="Sign in"
          onPress={onSignIn}
          style={styles.headerButton}
        />
      )}
      {large ? brand : null}
    </View>
  );
}

/**
 * The texts take the width the picture leaves. Only the button below the slogan can be pressed;
 * the pill with nearly the same words is plain text.
 */
export function PromoBanner({ onOrderNow }: { onOrderNow: () => void }) {
  // The picture beside the slogan would cover its words at large text.
  const large = useLargeText();
  return (
    <LinearGradient
      colors={[colors.primary, colors.primaryDeep]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.banner}
    >
      <View style={styles.bannerTexts}>
        <View style={styles.bannerPill}>
          <Text style={styles.bannerPillText}>Order Now!</Text>
        </View>
        <Text style={styles.slogan}>{'Hot Wings\nAnd Happy\nHearts'}</Text>
        <Button preset="accent" onPress={onOrderNow}>
          Order Now
        </Button>
      </View>
      {large ? null : (
        <Text style={styles.bannerEmoji} importantForAccessibility="no" accessibilityElementsHidden>
          🍗
        </Text>
      )}
    </LinearGradient>
  );
}

/**
 * Meant for a row: each card has flex 1, so cards side by side share the width evenly.
 */
export function _QuickActionCard({
  icon,
  label,
  color,
  onPress,
}: {
  icon: IconName;
  label: string;
  /**
   * Used twice: at full strength for the icon, and at 0.2 opacity for the square behind it.
   */
  color: string;
  onPress: () => void;
}) {
  // The label is given to the Pressable as well, so a screen reader names the whole card as one
  // button.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.quickAction, pressed && styles.pressed]}
    >
      <View style={[styles.quickIcon, { backgroundColor: withOpacity(color, 0.2) }]}>
        <MaterialCommunityIcons name={icon} size={22} color={color} />
      </View>
      {/* Whole at any width: with no room beside the icon it takes a line under it. */}
      <Text style={styles.quickLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The title is marked as a header, so a screen reader can jump to it. The star stands at the far
 * end of the line and is hidden from screen readers, since it is only decoration.
 */
export function SectionHeading({ title, star = false }: { title: string; star?: boolean }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText} accessibilityRole="header">
        {title}
      </Text>
      {star ? (
        <MaterialCommunityIcons name="star" size={22} color={colors.accent} aria-hidden />
      ) : null}
    </View>
  );
}

/** What the featured region shows while it has no products: the menu's spinner or a note. */
export function FeaturedPlaceholder() {
  const isLoading = useStore(MenuProvider, (menu) => menu.isLoading);
  // The failure of the featured load alone. The categories can be there while this is set.
  const error = useStore(MenuProvider, (menu) => menu.featuredFailure);
  // Needed only to call the reload; what is shown comes from the two subscriptions above.
  const menu = readStore(MenuProvider);
  // Loading wins over a failure: with both set, as may happen during a retry, the spinner shows
  // and not the old message. Not loading with a failure gives the notice, and not loading without
  // one gives the empty note.
  if (!isLoading && error !== null) {
    return (
      <FailureNotice
        message={customerMessage(error, 'An error occurred')}
        // The menu too, when it failed with them: the categories row is empty then.
        onRetry={() => menu.reloadFailed()}
        testID="featured-failure"
      />
    );
  }
  // The spinner and the note share a box at least 120 high, so swapping one for the other doesn't
  // move the categories below at ordinary text sizes.
  return (
    <View style={styles.featuredPlaceholder}>
      {isLoading ? (
        <ActivityIndicator color={colors.primary} accessibilityLabel="Loading" />
      ) : (
        <Text style={styles.muted}>No featured items available</Text>
      )}
    </View>
  );
}

/**
 * The chip's width is fixed, because the number of chips to build and the space held for the rest
 * are worked out from it. One step along the row is 92 + 8 = 100. The styles use the same
 * constants, so the drawn chips and the arithmetic stay in step.
 */
const CHIP_WIDTH = 92;
const CHIP_GAP = 8;
/**
 * Together with the outer half gap of 4 on the first chip this makes 16, the side space of the
 * headings and the banner.
 */
const CHIPS_EDGE = 12;

/** One chip per category, built as they scroll into view; nothing at all without categories. */
export function CategoriesRow({ onOpen }: { onOpen: (category: Category) => void }) {
  // A new list is rendered in the background, so touches are answered while the chips are built.
  const categories = useDeferredValue(useStore(MenuProvider, (menu) => menu.categories));
  const width = useColumnWidth();
  const chips = useBuiltOnDemand(categories.length, CHIP_WIDTH + CHIP_GAP, width);
  // Stands below the hooks, which must run in the same order in every render, also when the list
  // goes from empty to filled.
  if (categories.length === 0) return null;
  // The chips not built yet are replaced by one spacer of their joint width: with 20 categories
  // and 12 built, 8 × 100 = 800. The row so has its full scroll length from the start, and nothing
  // shifts as chips come in.
  const waiting = categories.length - chips.count;
  // Chips are keyed by id, since slugs may repeat or be empty. Only the horizontal offset is
  // passed on, as the hook counts along the row here.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chipsContent}
      onScroll={(event) => chips.onScrolled(event.nativeEvent.contentOffset.x)}
      scrollEventThrottle={16}
      testID="home-categories"
    >
      {categories.slice(0, chips.count).map((category) => (
        <Pressable
          key={category.id}
          onPress={() => onOpen(category)}
          accessibilityRole="button"
          accessibilityLabel={category.name}
          style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
        >
          <Text style={styles.chipEmoji} importantForAccessibility="no">
            {category.emoji}
          </Text>
          <Text style={styles.chipName} numberOfLines={1}>
            {category.name}
          </Text>
        </Pressable>
      ))}
      {waiting > 0 ? <View style={{ width: waiting * (CHIP_WIDTH + CHIP_GAP) }} /> : null}
    </ScrollView>
  );
}

/**
 * Boxes that hold text have a minimum height and grow with larger text; the fixed ones, such as
 * the logo and the icon squares, hold only pictures. wrappingHeader and brandBelow belong
 * together: the full basis moves the brand to its own row only where wrapping is on. chipName is
 * stretched to the chip's inner width, 92 - 2 × 10 = 72, so a long name is cut there on its single
 * line.
 */
const styles = StyleSheet.create({
  header: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 8,
    backgroundColor: colors.page,
  },
  logo: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoEmoji: { ...font.regular, ...pictureSize(22) },
  wrappingHeader: { flexWrap: 'wrap' },
  brand: { flex: 1, marginLeft: 12 },
  brandSpace: { flex: 1 },
  brandBelow: { flexBasis: '100%', marginLeft: 0, marginTop: 4 },
  brandName: { ...font.bold, ...type.title, color: colors.text },
  tagline: { ...font.regular, ...type.caption, color: colors.accent },
  headerButton: { margin: 0, width: 44, height: 44 },
  banner: {
    marginHorizontal: 16,
    marginTop: 8,
    borderRadius: 20,
    padding: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
  bannerTexts: { flex: 1, alignItems: 'flex-start' },
  bannerPill: {
    backgroundColor: withOpacity(colors.onPrimary, 0.2),
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  bannerPillText: { ...font.bold, ...type.caption, color: colors.accent },
  slogan: {
    ...font.bold,
    ...type.banner,
    ...leading(30),
    color: colors.onPrimary,
    marginVertical: 12,
  },
  bannerEmoji: { ...font.regular, ...pictureSize(72), marginLeft: 8 },
  quickAction: {
    flex: 1,
    minHeight: 56,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.surface,
    borderRadius: componentStyles.cardRadius,
    padding: 12,
  },
  quickIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quickLabel: {
    ...font.semibold,
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    ...type.body,
    color: colors.text,
  },
  pressed: { opacity: 0.8 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 24,
    paddingBottom: 12,
  },
  headingText: { ...font.bold, ...type.heading, color: colors.text },
  featuredPlaceholder: { minHeight: 120, alignItems: 'center', justifyContent: 'center' },
  muted: { ...font.regular, ...type.body, color: colors.textDim, textAlign: 'center' },
  chipsContent: { paddingHorizontal: CHIPS_EDGE },
  chip: {
    width: CHIP_WIDTH,
    minHeight: 84,
    marginHorizontal: CHIP_GAP / 2,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    backgroundColor: colors.surface,
    borderRadius: componentStyles.cardRadius,
    padding: 10,
  },
  chipEmoji: { ...font.regular, ...pictureSize(28) },
  chipName: {
    ...font.medium,
    ...type.caption,
    color: colors.text,
    alignSelf: 'stretch',
    textAlign: 'center',
  },
});
