import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { font } from '../core/fonts';
import { colors } from '../core/colors';
import { type } from '../core/type_scale';
import { reportRenderError } from '../platform/crash_reporter';
import { dropUnclaimedPageSplash } from '../platform/page_splash';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Bumped by "Try again": a new key remounts everything below, from fresh state. */
  generation: number;
}

/**
 * Catches a render error anywhere below it and shows a way back instead of a blank screen. It sits
 * under the stores, so the cart and the session survive a retry.
 */
export class RootErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    // A first render that failed never got the navigation ready: the page's start-up screen
    // would otherwise stay over this one (web).
    dropUnclaimedPageSplash();
    reportRenderError(error);
    if (__DEV__) {
      console.error('Render error:', error, info.componentStack);
    }
  }

  private readonly _retry = () => {
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  };

  render() {
    if (!this.state.failed) {
      return (
        <View style={styles.fill} key={this.state.generation}>
          {this.props.children}
        </View>
      );
    }
    return (
      <View style={styles.page} testID="root-error">
        <Text style={styles.title} accessibilityRole="header">
          Something went wrong
        </Text>
        <Pressable
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          onPress={this._retry}
          accessibilityRole="button"
        >
          <Text style={styles.label}>Try again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.page,
  },
  title: { ...font.semibold, ...type.title, color: colors.text, textAlign: 'center' },
  button: {
    marginTop: 24,
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 24,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  pressed: { opacity: 0.8 },
  label: { ...font.semibold, ...type.label, color: colors.text },
});
