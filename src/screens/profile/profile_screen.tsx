/*
 * Draws the Profile tab and picks one of two views by the user held in AuthProvider: null gives
 * the invitation to sign in, a user gives the account with its entries. In the signed-in view one
 * animated scroll position ties the list to the header, and local flags open the about, sign-out
 * and contact overlays. Signing out does not navigate: the store changes, the subscription in
 * ProfileScreen renders again and the views swap.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ComponentProps } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font } from '../../core/fonts';
import { MESSAGE_COLORS, useMessageBar } from '../../core/message_bar';
import { colors } from '../../core/colors';
import { readStore, useStore } from '../../core/store';
import type { User } from '../../models/user';
import { AuthProvider } from '../../providers/auth_provider';
import { RestaurantProvider } from '../../providers/restaurant_provider';
import { ContactSheet } from '../../widgets/contact_sheet';
import { Screen } from '../../widgets/screen';
import { AboutDialog, LogoutDialog } from './profile_dialogs';
import { COLLAPSE_RANGE, HEADER_EXPANDED, ProfileHeader } from './profile_header';
import { Button } from '../../widgets/button';

/**
 * Derived from the icon component's own props, so a misspelt icon name fails to compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The fourth tab: the account and its pages when signed in, an invitation to sign in if not. */
export function ProfileScreen() {
  // With null split off here, SignedInView can read the name and email without a check. The views
  // are separate components, so a switch unmounts the old one along with its open flags and scroll
  // position.
  const user = useStore(AuthProvider, (auth) => auth.user);
  return user === null ? <GuestView /> : <SignedInView user={user} />;
}

function SignedInView({ user }: { user: User }) {
  const navigation = useNavigation();
  const auth = readStore(AuthProvider);
  const messageBar = useMessageBar();
  const { top } = useSafeAreaInsets();
  // The initialiser function creates the value once for the life of the view. A new one on each
  // render would cut the link between the list and the header. There is no setter because
  // scrolling changes the value in place.
  const [scrollY] = useState(() => new Animated.Value(0));
  // Zero until the first layout. A viewport 700 high then gives the content a minimum of 700 +
  // COLLAPSE_RANGE, which leaves at least COLLAPSE_RANGE to scroll.
  const [viewportHeight, setViewportHeight] = useState(0);
  const [aboutOpen, setAboutOpen] = useState(false);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [contactOpen, setContactOpen] = useState(false);
  // Subscribed, so contacts that arrive after the first frame render the view again and change
  // what "Help & Support" does.
  const support = useStore(RestaurantProvider, (restaurant) => restaurant.support);
  const restaurant = readStore(RestaurantProvider);
  // The promise is dropped on purpose, since the outcome comes back through the support
  // subscription above. The effect runs on mount and again only if the store object itself
  // changes.
  useEffect(() => {
    void restaurant.load();
  }, [restaurant]);

  // Without the restaurant's contacts there is nobody to put the customer through to yet.
  const _showSupport = () => {
    if (support !== null) setContactOpen(true);
    else messageBar.show('Coming soon!', { background: MESSAGE_COLORS.notice });
  };

  const _showAboutDialog = () => setAboutOpen(true);

  const _confirmLogout = () => setLogoutOpen(true);

  const _logout = () => {
    // Not awaited: the tab turns to the guest view when the store notifies.
    void auth.logout();
    // Runs right after the request starts, so a slow or failing server cannot hold the question
    // open.
    setLogoutOpen(false);
  };

  // The content's top padding leaves room for the expanded header, the safe area and a gap of 16.
  // The native driver cannot animate layout properties such as height, so what the header derives
  // from scrollY must keep to properties like transform; the web has no such driver. AboutDialog
  // stays mounted and is switched by a flag, while the other two overlays exist only while open
  // and so start afresh each time. The sheet also needs support to be non-null, so it disappears
  // if the contacts do.
  return (
    <Screen>
      <ProfileHeader name={user.name} email={user.email} scrollY={scrollY} />
      <Animated.ScrollView
        onLayout={(event) => setViewportHeight(event.nativeEvent.layout.height)}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: Platform.OS !== 'web',
        })}
        scrollEventThrottle={16}
        alwaysBounceVertical
        contentContainerStyle={[
          styles.content,
          // Tall enough to collapse the header even when the entries fit on the screen.
          { paddingTop: HEADER_EXPANDED + top + 16, minHeight: viewportHeight + COLLAPSE_RANGE },
        ]}
        testID="profile-scroll"
      >
        <_SectionTitle title="Account" />
        <_MenuItem
          icon="account-outline"
          title="Edit Profile"
          onTap={() => navigation.navigate('EditProfile')}
        />
        <_MenuItem
          icon="receipt-text-outline"
          title="My Orders"
          onTap={() => navigation.navigate('Orders')}
        />
        <_MenuItem
          icon="map-marker-outline"
          title="Track Order"
          onTap={() => navigation.navigate('TrackOrder')}
        />
        <_SectionTitle title="Support" />
        <_MenuItem icon="help-circle-outline" title="Help & Support" onTap={_showSupport} />
        <_MenuItem icon="information-outline" title="About" onTap={_showAboutDialog} />
        <Button preset="danger" icon="logout" onPress={_confirmLogout} style={styles.logout}>
          Logout
        </Button>
      </Animated.ScrollView>
      <AboutDialog visible={aboutOpen} onClose={() => setAboutOpen(false)} />
      {logoutOpen ? <LogoutDialog onClose={() => setLogoutOpen(false)} onLogout={_logout} /> : null}
      {contactOpen && support !== null ? (
        <ContactSheet support={support} onDismiss={() => setContactOpen(false)} />
      ) : null}
    </Screen>
  );
}

function GuestView() {
  const navigation = useNavigation();
  // Screen gets a title here, whereas the signed-in view passes none because ProfileHeader draws
  // the top of that page. Tracking an order needs no account, so it leads to the same route as the
  // signed-in entry.
  return (
    <Screen title="Profile">
      <View style={styles.guest}>
        <View style={styles.guestAvatar}>
          <MaterialCommunityIcons name="account-outline" size={56} color={colors.textFaint} />
        </View>
        <Text variant="headlineSmall" style={styles.welcome}>
          Welcome to Morsela!
        </Text>
        <Text variant="bodyMedium" style={styles.invitation}>
          Sign in to view your orders, save your address, and enjoy a faster checkout.
        </Text>
        <Button onPress={() => navigation.navigate('Login')}>Sign In</Button>
        <View style={styles.guestEntries}>
          <_MenuItem
            icon="map-marker-outline"
            title="Track an Order"
            onTap={() => navigation.navigate('TrackOrder')}
          />
        </View>
      </View>
    </Screen>
  );
}

function _SectionTitle({ title }: { title: string }) {
  // The header role lets screen readers jump from section to section.
  return (
    <Text variant="titleSmall" style={styles.sectionTitle} accessibilityRole="header">
      {title}
    </Text>
  );
}

/** One entry: yellow icon, white title, grey chevron, in a bordered box; the whole row taps. */
function _MenuItem({ icon, title, onTap }: { icon: IconName; title: string; onTap: () => void }) {
  // The label on the row makes it one button named by its title for screen readers, and the tests
  // find entries by that name. When not pressed, the style array holds false, which React Native
  // skips.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={colors.accent} />
      <Text variant="bodyLarge" style={styles.itemTitle}>
        {title}
      </Text>
      <MaterialCommunityIcons name="chevron-right" size={24} color={colors.textFaint} />
    </Pressable>
  );
}

/**
 * A row has a minimum height instead of a fixed one, so large or wrapped text can make it grow,
 * and the flexible title pushes the chevron to the right edge. The guest avatar is a circle
 * because its radius of 56 is half of its 112 width.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  sectionTitle: { ...font.semibold, color: colors.textFaint, marginTop: 8, marginBottom: 8 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginBottom: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  itemPressed: { opacity: 0.7 },
  itemTitle: { flex: 1, color: colors.text, marginHorizontal: 16 },
  logout: { marginTop: 24 },
  guest: { flex: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24 },
  guestAvatar: {
    alignSelf: 'center',
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  welcome: { ...font.bold, color: colors.text, textAlign: 'center' },
  invitation: { color: colors.textDim, textAlign: 'center', marginTop: 8, marginBottom: 32 },
  guestEntries: { marginTop: 16 },
});
