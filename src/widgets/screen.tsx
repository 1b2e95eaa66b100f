import { memo, type ReactNode, type Ref } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewInstance,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../core/colors';
import { LoadingOverlay } from './loading_overlay';
import { TopBar, type TopBarProps } from './top_bar';

export interface ScreenProps extends Omit<TopBarProps, 'transparent'> {
  /**
   * Its top bar: by default there is one when it has a title, a back arrow, actions or a title's
   * content; `'transparent'` lets the page show through it.
   */
  bar?: boolean | 'transparent';
  /**
   * The content scrolls: true, or the scroll's own props (its content's style, …). Taps on the
   * page's controls go through while the keyboard is up.
   */
  scroll?: boolean | (ScrollViewProps & { ref?: Ref<ScrollViewInstance> });
  /**
   * Under the content, outside its scroll: a bar held at the foot of the page, and the dialogs
   * and sheets the screen opens.
   */
  footer?: ReactNode;
  /** The whole page, top bar included, makes room for the keyboard (iOS). */
  avoidKeyboard?: boolean;
  /** Given (true or false): the busy layer covers the screen while it is true. */
  busy?: boolean;
  /** What the busy layer says under its ring. */
  busyMessage?: string;
  /** Beside the page's own: what the content is laid out in. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

// The bar renders again only when what it shows changes, not with every change of the content.
const Bar = memo(TopBar);

/**
 * The frame of a screen: the page colour, its top bar, its content (scrolling when asked) and the
 * busy layer. The readable centred column around it comes from the navigators, by the screen's
 * entry in the table of screens.
 */
export function Screen({
  bar,
  scroll,
  footer,
  avoidKeyboard,
  busy,
  busyMessage,
  style,
  testID,
  children,
  ...topBar
}: ScreenProps) {
  const { title, onBack, actions, titleContent } = topBar;
  const hasBar = bar ?? (title !== undefined || !!onBack || !!actions || !!titleContent);
  const content = scroll ? (
    <ScrollView keyboardShouldPersistTaps="handled" {...(scroll === true ? {} : scroll)}>
      {children}
    </ScrollView>
  ) : (
    children
  );
  const inside = (
    <>
      {hasBar ? <Bar {...topBar} transparent={bar === 'transparent'} /> : null}
      {content}
      {footer}
    </>
  );
  const page = avoidKeyboard ? (
    <KeyboardAvoidingView
      style={[styles.page, style]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID={testID}
    >
      {inside}
    </KeyboardAvoidingView>
  ) : (
    <View style={[styles.page, style]} testID={testID}>
      {inside}
    </View>
  );
  if (busy === undefined) return page;
  return (
    <LoadingOverlay isLoading={busy} message={busyMessage}>
      {page}
    </LoadingOverlay>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
