import { LinearGradient } from 'expo-linear-gradient';
import { Animated, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font } from '../../core/fonts';
import { colors } from '../../core/colors';
import { withOpacity } from '../../core/palette';
import { componentStyles } from '../../core/theme';
import { type } from '../../core/type_scale';

/** Height of the header while expanded, below the status bar. */
export const HEADER_EXPANDED = 240;
/** Height of the pinned title bar, below the status bar. */
export const HEADER_COLLAPSED = 56;
/** How far the content scrolls before the header has collapsed. */
export const COLLAPSE_RANGE = HEADER_EXPANDED - HEADER_COLLAPSED;

const GRADIENT = [colors.primary, colors.primaryDeep] as const;

/** The first character of the name in upper case, "?" for an empty name. */
export function avatarInitial(name: string): string {
  // By code point, so that a name starting with an emoji or an astral letter stays whole.
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export interface ProfileHeaderProps {
  name: string;
  email: string;
  /** The scroll offset of the content below. */
  scrollY: Animated.Value;
}

/**
 * The gradient header with avatar, name and email. It slides up with the content until only its
 * last HEADER_COLLAPSED points are left: the pinned "Profile" title bar.
 */
export function ProfileHeader({ name, email, scrollY }: ProfileHeaderProps) {
  const { top } = useSafeAreaInsets();
  const slide = scrollY.interpolate({
    inputRange: [0, COLLAPSE_RANGE],
    outputRange: [0, -COLLAPSE_RANGE],
    extrapolate: 'clamp',
  });
  const detailsOpacity = scrollY.interpolate({
    inputRange: [0, COLLAPSE_RANGE * 0.6],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  const titleOpacity = scrollY.interpolate({
    inputRange: [COLLAPSE_RANGE * 0.6, COLLAPSE_RANGE],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  return (
    <Animated.View
      style={[styles.header, { height: HEADER_EXPANDED + top, transform: [{ translateY: slide }] }]}
    >
      <LinearGradient
        colors={GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 0, y: 1 }}
        style={styles.fill}
      />
      <Animated.View style={[styles.details, { paddingTop: top, opacity: detailsOpacity }]}>
        <View style={styles.avatar}>
          <Text style={styles.initial}>{avatarInitial(name)}</Text>
        </View>
        <Text variant="headlineSmall" style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        <Text variant="bodyMedium" style={styles.email} numberOfLines={1}>
          {email}
        </Text>
      </Animated.View>
      <Animated.View style={[styles.titleBar, { opacity: titleOpacity }]}>
        <Text style={componentStyles.topBarTitle} accessibilityRole="header">
          Profile
        </Text>
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Nothing to press in it: drags on the header scroll the content below.
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
    zIndex: 1,
    pointerEvents: 'none',
  },
  fill: StyleSheet.absoluteFill,
  details: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: colors.onPrimary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  initial: { ...font.bold, ...type.monogram, color: colors.primary },
  name: { ...font.bold, color: colors.onPrimary, textAlign: 'center' },
  email: { color: withOpacity(colors.onPrimary, 0.8), marginTop: 4 },
  titleBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: HEADER_COLLAPSED,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
