import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

import { palette } from '../../core/palette';
import { TopBar } from '../../widgets/top_bar';

export interface AuthPageProps {
  title?: string;
  onBack: () => void;
  children: ReactNode;
}

/** The frame of the sign-in and registration screens: transparent bar, scrolling stretched column. */
export function AuthPage({ title, onBack, children }: AuthPageProps) {
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <TopBar title={title} onBack={onBack} transparent />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { flexGrow: 1, padding: 24, alignItems: 'stretch' },
});
