/*
 * Renders the button inside Paper's provider with the app's dark theme and checks it as a screen
 * reader meets it: by role, name and state, along with its size and whether a press gets through.
 * The helper hands back the press mock, so a test can count the calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { MorselaTheme } from '../core/theme';
import { Button, type ButtonProps } from './button';

/**
 * `props` is spread after the mock, so an `onPress` passed in would replace it and the returned
 * mock would record nothing.
 */
function renderButton(props: Partial<ButtonProps> = {}) {
  const onPress = jest.fn();
  render(
    <PaperProvider theme={MorselaTheme.darkTheme.paper}>
      <Button onPress={onPress} {...props}>
        {props.children ?? 'Proceed to Checkout (12 items)'}
      </Button>
    </PaperProvider>,
  );
  return onPress;
}

describe('Button', () => {
  test('its label is its name, on as many lines as it needs, in a box of at least 44 pt', () => {
    const onPress = renderButton({ icon: 'cart-plus' });
    const button = screen.getByRole('button', { name: 'Proceed to Checkout (12 items)' });
    // No line limit: at large text the label wraps instead of ending in an ellipsis.
    expect(screen.getByText('Proceed to Checkout (12 items)').props.numberOfLines).toBeUndefined();
    // Flattening merges the style list with later entries winning: the default filled look gives a
    // `minHeight` of 52 over the base 44.
    const box = StyleSheet.flatten(button.props.style);
    expect(box.minHeight).toBeGreaterThanOrEqual(44);
    expect(box.minWidth).toBeGreaterThanOrEqual(44);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a name given apart from the label is the one said', () => {
    renderButton({ children: 'Forget', accessibilityLabel: 'Forget my details', preset: 'text' });
    expect(screen.getByRole('button', { name: 'Forget my details' })).toBeOnTheScreen();
  });

  // Loading alone also disables the button, while `busy` follows loading only, so a disabled
  // button isn't announced as working.
  test.each([
    ['disabled', { disabled: true }, { disabled: true, busy: false }],
    ['loading', { loading: true }, { disabled: true, busy: true }],
  ])('%s: says so and takes no press', (_, props, state) => {
    const onPress = renderButton(props);
    const button = screen.getByRole('button', { name: 'Proceed to Checkout (12 items)' });
    expect(button.props.accessibilityState).toMatchObject(state);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});
