/*
 * Draws the sign-up form and hands its values to the auth provider. The form hook holds what is
 * typed and gives each field its props by name; the submit button and the keyboard key on the last
 * field both run `_register`. That handler validates, awaits the provider, stops if the screen has
 * gone, and then either pops the stack to its first screen or shows the failure in the message
 * bar. The provider's loading flag reaches the page as `busy`.
 */
import { useRef } from 'react';
import { StyleSheet, type ScrollViewInstance } from 'react-native';
import { Text } from 'react-native-paper';

import { font } from '../../core/fonts';
import { MESSAGE_COLORS, useMessageBar } from '../../core/message_bar';
import { colors } from '../../core/colors';
import { readStore, useStore } from '../../core/store';
import { useForm } from '../../core/use_form';
import { useMounted } from '../../core/use_mounted';
import { useSingleFlight } from '../../core/use_single_flight';
import type { RootScreenProps } from '../../navigation/routes';
import { AuthProvider } from '../../providers/auth_provider';
import { customerMessage } from '../../services/failures';
import { FormField } from '../../widgets/form_field';
import { AuthPage, AuthSubmit, AuthSwitch } from './auth_page';
import { registerRules, type RegisterField } from './auth_rules';

/**
 * Typed by `RegisterField`, so a new field without a starting value here fails to compile. The
 * factory given to the form returns this same object at every call, so it must not be written to.
 */
const EMPTY_FORM: Record<RegisterField, string> = {
  name: '',
  email: '',
  phone: '',
  password: '',
  confirmPassword: '',
};

/** A new account: on success the customer is signed in and back on the home shell. */
export function RegisterScreen({ navigation }: RootScreenProps<'Register'>) {
  const isLoading = useStore(AuthProvider, (auth) => auth.isLoading);
  const auth = readStore(AuthProvider);
  const messageBar = useMessageBar();
  const mounted = useMounted();
  // The form and the page must receive this same ref.
  const scroll = useRef<ScrollViewInstance>(null);
  const form = useForm<RegisterField>(() => EMPTY_FORM, registerRules, scroll);
  const { values } = form;

  const _register = useSingleFlight(async () => {
    if (!form.validate()) return;
    // The arguments are positional: the phone comes last, although its field stands above the
    // passwords. Name, email and phone lose their outer spaces, so ' Ann ' is sent as 'Ann'; the
    // passwords go as typed, since a space may be part of one.
    const registered = await auth.register(
      values.name.trim(),
      values.email.trim(),
      values.password,
      values.confirmPassword,
      values.phone.trim(),
    );
    // The customer may have left during the request. Without this check a late success could still
    // move the stack, and a late failure would put its message over another screen.
    if (!mounted.current) return;
    if (registered) {
      // Off both the registration and the sign-in screen, onto the home shell and its tab.
      navigation.popToTop();
      return;
    }
    // The failure is read after the await, so that it belongs to the attempt that has just ended.
    messageBar.show(customerMessage(auth.failure, 'Registration failed'), {
      background: MESSAGE_COLORS.error,
    });
  });

  return (
    <AuthPage
      busy={isLoading}
      title="Create Account"
      scrollRef={scroll}
      onBack={() => navigation.goBack()}
    >
      <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
        Join Morsela!
      </Text>
      <Text variant="bodyLarge" style={styles.subtitle}>
        Create an account to start ordering
      </Text>
      <FormField
        label="Full Name"
        icon="account-outline"
        {...form.field('name')}
        autoCapitalize="words"
        autoComplete="name"
      />
      <FormField
        label="Email"
        icon="email-outline"
        {...form.field('email')}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
      />
      <FormField
        label="Phone (Optional)"
        icon="phone-outline"
        {...form.field('phone')}
        keyboardType="phone-pad"
        autoComplete="tel"
      />
      {/* Each secure field has its own eye button, so the two toggle independently. */}
      <FormField
        label="Password"
        icon="lock-outline"
        {...form.field('password')}
        secureToggle
        autoCapitalize="none"
        autoComplete="new-password"
      />
      <FormField
        label="Confirm Password"
        icon="lock-outline"
        {...form.field('confirmPassword')}
        secureToggle
        autoCapitalize="none"
        autoComplete="new-password"
        returnKeyType="go"
        onSubmitEditing={() => _register()}
      />
      <AuthSubmit label="Create Account" onPress={() => _register()} />
      <AuthSwitch
        question="Already have an account? "
        action="Sign In"
        onPress={() => navigation.goBack()}
      />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  title: { ...font.bold, color: colors.text, marginTop: 8 },
  subtitle: { color: colors.textDim, marginTop: 8, marginBottom: 32 },
});
