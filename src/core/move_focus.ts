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

/**
 * After a submit found fields in error: the first of them shown (in the page's order) takes the
 * keyboard's focus and is scrolled into view (web); a screen reader says the first message.
 */
export function focusFirstInvalidField(message: string | undefined): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') {
    if (message !== undefined) AccessibilityInfo.announceForAccessibility(message);
    return;
  }
  // After the render that marks the fields.
  setTimeout(() => {
    const field = [...document.querySelectorAll<HTMLElement>('[aria-invalid="true"]')].find(
      (node) => node.getClientRects().length > 0 && node.closest('[aria-hidden="true"]') === null,
    );
    if (field === undefined) return;
    field.focus();
    field.scrollIntoView?.({ block: 'center' });
  }, 0);
}
