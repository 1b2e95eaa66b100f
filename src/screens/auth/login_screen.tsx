/*
 * Sign-in form that checks its two fields, sends them through the session store and then either
 * leaves the screen or shows why it failed. The store's loading flag drives the busy layer, while
 * the form keeps the typed values and the field errors. Validation comes before the request, and
 * the result is used only if the screen is still mounted.
 */
import { useRef } from 'react';
import { StyleSheet, Text as NativeText, View, type ScrollViewInstance } from 'react-native';
import { Text } from 'react-native-paper';

import { font } from '../../core/fonts';
import { MESSAGE_COLORS, useMessageBar } from '../../core/message_bar';
import { colors } from '../../core/colors';
import { readStore, useStore } from '../../core/store';
import { pictureSize } from '../../core/type_scale';
import { useForm } from '../../core/use_form';
import { useMounted } from '../../core/use_mounted';
import { useSingleFlight } from '../../core/use_single_flight';
import type { RootScreenProps } from '../../navigation/routes';
import { AuthProvider } from '../../providers/auth_provider';
import { customerMessage } from '../../services/failures';
import { FormField } from '../../widgets/form_field';
import { AuthPage, AuthSubmit, AuthSwitch } from './auth_page';
import { loginRules, type LoginField } from './auth_rules';
import { Button } from '../../widgets/button';

/** Sign-in for a guest: email and password, or on to registration, or back as a guest. */
export function LoginScreen({ navigation }: RootScreenProps<'Login'>) {
  const isLoading = useStore(AuthProvider, (auth) => auth.isLoading);
  const auth = readStore(AuthProvider);
  const messageBar = useMessageBar();
  const mounted = useMounted();
  // One ref for both the form and the page: the page attaches its scrolling column to it, and the
  // form reaches the column through it.
  const scroll = useRef<ScrollViewInstance>(null);
  const form = useForm<LoginField>(() => ({ email: '', password: '' }), loginRules, scroll);

  // The Sign In button and the keyboard's go key both call this function, so one single-flight
  // wrapper covers the two.
  const _login = useSingleFlight(async () => {
    if (!form.validate()) return;
    const signedIn = await auth.login(form.values.email.trim(), form.values.password);
    // The customer may have left during the request; going back then would pop some other screen.
    if (!mounted.current) return;
    if (signedIn) {
      // Popped "with true": the screens that open this one read the session store instead.
      navigation.goBack();
      return;
    }
    // The failure is read after the login has ended, so it belongs to this attempt.
    messageBar.show(customerMessage(auth.failure, 'Login failed'), {
      background: MESSAGE_COLORS.error,
    });
  });

  // Both ways out for a guest just go back, without touching the session. Registration is pushed,
  // so this screen stays beneath it.
  return (
    <AuthPage busy={isLoading} scrollRef={scroll} onBack={() => navigation.goBack()}>
      <View style={styles.logo}>
        <NativeText style={styles.logoEmoji} accessible={false}>
          🍗
        </NativeText>
      </View>
      <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
        Welcome Back!
      </Text>
      <Text variant="bodyLarge" style={styles.subtitle}>
        Sign in to continue ordering
      </Text>
      <FormField
        label="Email"
        icon="email-outline"
        {...form.field('email')}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
      />
      <FormField
        label="Password"
        icon="lock-outline"
        {...form.field('password')}
        secureToggle
        autoCapitalize="none"
        autoComplete="current-password"
        returnKeyType="go"
        onSubmitEditing={() => _login()}
      />
      <AuthSubmit label="Sign In" onPress={() => _login()} />
      <AuthSwitch
        question="Don't have an account? "
        action="Sign Up"
        onPress={() => navigation.push('Register')}
      />
      <Button preset="quiet" onPress={() => navigation.goBack()}>
        Continue as Guest
      </Button>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  logo: {
    alignSelf: 'center',
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    marginBottom: 24,
  },
  logoEmoji: { ...font.regular, ...pictureSize(48) },
  title: { ...font.bold, color: colors.text, textAlign: 'center' },
  subtitle: { color: colors.textDim, textAlign: 'center', marginTop: 8, marginBottom: 32 },
});
