import type { ReactNode, RefObject } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewInstance,
} from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../../core/palette';
import { TopBar } from '../../widgets/top_bar';
import { Button } from '../../widgets/button';

export interface AuthPageProps {
  title?: string;
  onBack: () => void;
  children: ReactNode;
  /** The scrolling column, for the form to bring a field in error into view. */
  scrollRef?: RefObject<ScrollViewInstance | null>;
}

/** The frame of the sign-in and registration screens: transparent bar, scrolling stretched column. */
export function AuthPage({ title, onBack, children, scrollRef }: AuthPageProps) {
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <TopBar title={title} onBack={onBack} transparent />
      <ScrollView
        ref={scrollRef}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The filled button that sends the form, the same on both screens. */
export function AuthSubmit({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button onPress={onPress} style={styles.submit}>
      {label}
    </Button>
  );
}

export interface AuthSwitchProps {
  question: string;
  action: string;
  onPress: () => void;
}

/** A centred row under the form: a question, then a yellow text button to the other screen. */
export function AuthSwitch({ question, action, onPress }: AuthSwitchProps) {
  return (
    <View style={styles.switchRow}>
      <Text style={styles.switchText}>{question}</Text>
      <Button preset="text" compact onPress={onPress}>
        {action}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { flexGrow: 1, padding: 24, alignItems: 'stretch' },
  submit: { marginTop: 8 },
  switchRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  switchText: { color: palette.lightGrey },
});
