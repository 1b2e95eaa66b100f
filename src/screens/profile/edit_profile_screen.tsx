/*
 * Lets a signed-in customer change their personal details and, separately, their password. Two
 * independent forms hold the texts, each with its own rules, and each has a handler that
 * validates, calls the auth store, waits, and reports in the message bar. The store's loading flag
 * makes the whole screen busy meanwhile. On success the personal fields stay as typed, while the
 * password form is emptied and its section closed; on failure both keep their entries.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View, type ScrollViewInstance } from 'react-native';
import { Divider, IconButton, Text } from 'react-native-paper';

import { font } from '../../core/fonts';
import { MESSAGE_COLORS, useMessageBar } from '../../core/message_bar';
import { colors } from '../../core/colors';
import { phoneText } from '../../core/phone_number';
import { readStore, useStore } from '../../core/store';
import { useForm } from '../../core/use_form';
import { useMounted } from '../../core/use_mounted';
import { useSingleFlight } from '../../core/use_single_flight';
import type { RootScreenProps } from '../../navigation/routes';
import { AuthProvider } from '../../providers/auth_provider';
import { customerMessage } from '../../services/failures';
import { FormField } from '../../widgets/form_field';
import { Screen } from '../../widgets/screen';
import {
  passwordRules,
  personalRules,
  type PasswordField,
  type PersonalField,
} from './profile_rules';
import { Button } from '../../widgets/button';

/**
 * What is emptied after a successful change: the whole password form, the current password
 * included.
 */
const PASSWORD_FIELDS: readonly PasswordField[] = [
  'currentPassword',
  'newPassword',
  'confirmPassword',
];

/** Name, phone and address of the account, and the password in a section that opens on demand. */
export function EditProfileScreen({ navigation }: RootScreenProps<'EditProfile'>) {
  // Selected through `useStore` so that the screen renders again when the store starts or ends its
  // work.
  const isLoading = useStore(AuthProvider, (auth) => auth.isLoading);
  // The store itself, so `auth.failure` read after an await is what the finished call left there.
  const auth = readStore(AuthProvider);
  const messageBar = useMessageBar();
  // Asked after each await below, since the customer can leave the screen while the server is
  // still answering.
  const mounted = useMounted();
  // Filled once from the account; a save does not refill the fields.
  const [startPhone] = useState(() => phoneText(auth.user?.phone ?? ''));
  // One ref for both forms, because their fields sit in the same scroll view.
  const scroll = useRef<ScrollViewInstance>(null);
  // Missing account values become empty texts. The starting phone goes to the rules as well, so an
  // old number they would otherwise refuse, such as "12", can be saved again unchanged. Being held
  // in state, it stays the same when a save changes the user in the store.
  const personal = useForm<PersonalField>(
    () => ({
      name: auth.user?.name ?? '',
      phone: startPhone,
      address: auth.user?.address ?? '',
    }),
    personalRules(startPhone),
    scroll,
  );
  // A form of its own, so that neither button is held up by errors in the other half.
  const password = useForm<PasswordField>(
    () => ({ currentPassword: '', newPassword: '', confirmPassword: '' }),
    passwordRules,
    scroll,
  );
  const [passwordOpen, setPasswordOpen] = useState(false);

  // Shared by the button and the address field's submit key, so one single-flight guard covers
  // both ways of saving.
  const _updateProfile = useSingleFlight(async () => {
    if (!personal.validate()) return;
    const { name, phone, address } = personal.values;
    // Trimmed only on the way out: "Amina N. " is sent as "Amina N." while the field keeps its
    // space. A blank address goes out as an empty text and is not left out.
    const saved = await auth.updateProfile(name.trim(), phone.trim(), address.trim());
    // With the screen gone there is no one to tell; the store has its result already.
    if (!mounted.current) return;
    if (saved) {
      messageBar.show('Profile updated successfully', { background: MESSAGE_COLORS.success });
    } else {
      messageBar.show(customerMessage(auth.failure, 'Failed to update profile'), {
        background: MESSAGE_COLORS.error,
      });
    }
  });

  const _updatePassword = useSingleFlight(async () => {
    if (!password.validate()) return;
    const { currentPassword, newPassword, confirmPassword } = password.values;
    // Passed on untrimmed, since a space can be part of a password.
    const changed = await auth.updatePassword(currentPassword, newPassword, confirmPassword);
    if (!mounted.current) return;
    if (changed) {
      // Closing the section alone would keep the passwords in the form, and they would be back on
      // reopening.
      password.clear(PASSWORD_FIELDS);
      setPasswordOpen(false);
      messageBar.show('Password updated successfully', { background: MESSAGE_COLORS.success });
    } else {
      // The form is left untouched and the section open, so one wrong entry can be corrected
      // without typing all three again.
      messageBar.show(customerMessage(auth.failure, 'Failed to update password'), {
        background: MESSAGE_COLORS.error,
      });
    }
  });

  // The section's arrow has no text of its own, so it carries the heading's words as its label and
  // tells its state through `aria-expanded`.
  return (
    <Screen
      title="Edit Profile"
      onBack={() => navigation.goBack()}
      busy={isLoading}
      scroll={{
        ref: scroll,
        contentContainerStyle: styles.content,
        automaticallyAdjustKeyboardInsets: true,
      }}
    >
      <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
        Personal Information
      </Text>
      <FormField
        label="Full Name"
        icon="account-outline"
        {...personal.field('name')}
        autoCapitalize="words"
        autoComplete="name"
      />
      <FormField
        label="Phone Number"
        icon="phone-outline"
        {...personal.field('phone')}
        keyboardType="phone-pad"
        autoComplete="tel"
      />
      <FormField
        label="Delivery Address"
        icon="map-marker-outline"
        {...personal.field('address')}
        lines={3}
        autoComplete="street-address"
        returnKeyType="done"
        onSubmitEditing={() => _updateProfile()}
      />
      <Button onPress={() => _updateProfile()}>Save Changes</Button>

      <Divider style={styles.divider} />
      <View style={styles.sectionHeader}>
        <Text variant="titleMedium" style={styles.sectionTitle}>
          Change Password
        </Text>
        <IconButton
          icon={passwordOpen ? 'chevron-up' : 'chevron-down'}
          iconColor={colors.accent}
          onPress={() => setPasswordOpen((open) => !open)}
          accessibilityLabel="Change Password"
          aria-expanded={passwordOpen}
        />
      </View>
      {/* The texts live in the form, not in the fields: closing the section keeps them. */}
      {passwordOpen ? (
        <View>
          <FormField
            label="Current Password"
            icon="lock-outline"
            {...password.field('currentPassword')}
            secure
            autoCapitalize="none"
            autoComplete="current-password"
          />
          <FormField
            label="New Password"
            icon="lock-outline"
            {...password.field('newPassword')}
            secure
            autoCapitalize="none"
            autoComplete="new-password"
          />
          <FormField
            label="Confirm New Password"
            icon="lock-outline"
            {...password.field('confirmPassword')}
            secure
            autoCapitalize="none"
            autoComplete="new-password"
            returnKeyType="done"
            onSubmitEditing={() => _updatePassword()}
          />
          <Button preset="secondary" onPress={() => _updatePassword()}>
            Update Password
          </Button>
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * The section title takes the free width, which pushes the arrow to the right edge.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  heading: { ...font.bold, color: colors.text, marginBottom: 16 },
  sectionTitle: { ...font.bold, color: colors.text, flex: 1 },
  divider: { marginVertical: 24, backgroundColor: colors.border },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
});
