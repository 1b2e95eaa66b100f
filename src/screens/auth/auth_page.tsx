import type { ReactNode, RefObject } from 'react';
import { StyleSheet, View, type ScrollViewInstance } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../../core/colors';
import { Screen } from '../../widgets/screen';
import { Button } from '../../widgets/button';

export interface AuthPageProps {
  title?: string;
  onBack: () => void;
  children: ReactNode;
  /** The scrolling column, for the form to bring a field in error into view. */
  scrollRef?: RefObject<ScrollViewInstance | null>;
  /** The busy layer over the page while the form is sent. */
  busy: boolean;
}

/** The frame of the sign-in and registration screens: transparent bar, scrolling stretched column. */
export function AuthPage({ title, onBack, children, scrollRef, busy }: AuthPageProps) {
  return (
    <Screen
      title={title}
      onBack={onBack}
      bar="transparent"
      avoidKeyboard
      busy={busy}
      scroll={{
        ref: scrollRef,
        contentContainerStyle: styles.content,
        keyboardDismissMode: 'on-drag',
      }}
    >
      {children}
    </Screen>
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

/**
 * The row adds no gap of its own between the two texts, so a caller that wants a space ends
 * `question` with one.
 */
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
  content: { flexGrow: 1, padding: 24, alignItems: 'stretch' },
  submit: { marginTop: 8 },
  switchRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  switchText: { color: colors.textDim },
});
