import { Keyboard, TextInput } from 'react-native';

/**
 * Cuts a covered part of the screen off from input while a busy layer lies over it. On phones
 * the layer takes the touches and the wrapper hides the part from screen readers; what is left is
 * a field that still has the keyboard.
 */
export function setCovered(_node: unknown, covered: boolean): void {
  if (!covered) return;
  TextInput.State.currentlyFocusedInput()?.blur();
  Keyboard.dismiss();
}
