/*
 * Holds two dialogs of the profile area: one about the app and one that asks before signing out.
 * Both keep no state and only report presses through callbacks, so the caller decides when they
 * open and close. They differ in how: the about dialog follows a `visible` flag, the logout dialog
 * is open for as long as it is mounted.
 */
import { StyleSheet, Text as NativeText, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { font } from '../../core/fonts';
import { colors } from '../../core/colors';
import { appVersion } from '../../core/config';
import { componentStyles } from '../../core/theme';
import { pictureSize } from '../../core/type_scale';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { Button } from '../../widgets/button';

interface DialogProps {
  visible: boolean;
  /**
   * Called for the Close button and for a dismissal alike; the dialog stays until the caller sets
   * `visible` to false.
   */
  onClose: () => void;
}

/** The brand, its slogan and the version. */
export function AboutDialog({ visible, onClose }: DialogProps) {
  // Null when the app config has no usable version, for example a blank one or a number; the
  // version line is then left out and the rest stays.
  const version = appVersion();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onClose} style={styles.dialog}>
        <View style={styles.aboutTitle}>
          <View style={styles.logo}>
            <NativeText style={styles.logoEmoji} accessible={false}>
              🍗
            </NativeText>
          </View>
          <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
            Morsela
          </Text>
        </View>
        <Dialog.Content>
          <Text variant="bodyLarge" style={styles.slogan}>
            Hot Wings And Happy Hearts
          </Text>
          {version !== null && (
            <Text variant="bodyMedium" style={styles.version}>
              {`Version ${version}`}
            </Text>
          )}
          <Text variant="bodyMedium" style={styles.blurb}>
            The best fried chicken in town, delivered hot and fresh to your doorstep.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button preset="text" onPress={onClose}>
            Close
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Without a `visible` flag, since the caller opens the dialog by mounting it and closes it by
 * unmounting.
 */
export interface LogoutDialogProps {
  onClose: () => void;
  onLogout: () => void;
}

/**
 * Asks before signing out; "Logout" hands over at once, the sign-out itself cannot fail. Shown
 * while mounted.
 */
export function LogoutDialog({ onClose, onLogout }: LogoutDialogProps) {
  // Confirming goes to `onLogout` and dismissing to `onClose`, with nothing done in between.
  return (
    <ConfirmDialog
      title="Logout?"
      confirmLabel="Logout"
      destructive
      onConfirm={onLogout}
      onDismiss={onClose}
      testID="logout-dialog"
    >
      <Text variant="bodyMedium" style={styles.question}>
        Are you sure you want to logout?
      </Text>
    </ConfirmDialog>
  );
}

/**
 * The logo's radius of 20 is half its 40 point side, which makes it a circle; change them
 * together.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.surface, borderRadius: componentStyles.dialogRadius },
  aboutTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    marginBottom: 16,
  },
  logo: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  logoEmoji: { ...font.regular, ...pictureSize(20) },
  title: { ...font.bold, color: colors.text },
  slogan: { ...font.italic, color: colors.accent, marginBottom: 12 },
  version: { color: colors.text, marginBottom: 12 },
  blurb: { color: colors.textFaint },
  question: { color: colors.text },
});
