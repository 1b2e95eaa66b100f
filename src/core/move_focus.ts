import { AccessibilityInfo, Platform, type ViewInstance } from 'react-native';

/**
 * Puts the keyboard's focus (web) or the screen reader's (phones) on a control: for one that has
 * just taken the place of the control pressed, so the customer's place goes with it.
 */
export function moveFocus(node: ViewInstance | null): void {
  if (node === null) return;
  if (Platform.OS === 'web') node.focus?.();
  else AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
}
