/*
 * Takes the busy layer through idle, busy and idle again around a child that counts its own
 * presses. That one number shows both whether a touch got through and whether the child stayed
 * mounted.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { palette } from '../core/palette';
import { LoadingOverlay } from './loading_overlay';

// A child with state of its own: a counter behind a button.
function Counter() {
  // A remounted counter would start again at 0.
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount((c) => c + 1)}>
      <Text>{`Pressed ${count}`}</Text>
    </Pressable>
  );
}

function show(isLoading: boolean, message?: string) {
  return (
    <LoadingOverlay isLoading={isLoading} message={message}>
      <Counter />
    </LoadingOverlay>
  );
}

describe('LoadingOverlay', () => {
  test('idle: the child alone, and usable', () => {
    render(show(false));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('Pressed 1')).toBeOnTheScreen();
  });

  // The last column lists the texts expected inside the layer; `%%` prints as one percent sign.
  test.each([
    ['with a message', 'Placing your order...', ['Placing your order...']],
    ['without a message', undefined, []],
  ])('busy %s: the black 54 %% layer with the ring', (_name, message, texts) => {
    render(show(true, message));
    const layer = screen.getByTestId('loading-overlay');
    expect(StyleSheet.flatten(layer.props.style).backgroundColor).toBe('rgba(0, 0, 0, 0.54)');
    expect(screen.getByLabelText(message ?? 'Loading')).toBeOnTheScreen();
    // Searching within the layer leaves out the counter's own text beneath.
    const shown = within(layer).queryAllByText(/./);
    expect(shown.map((t) => t.props.children)).toEqual(texts);
    for (const text of shown) expect(text).toHaveStyle({ color: palette.white });
  });

  test('busy: nothing beneath can be pressed, and the child keeps its state afterwards', () => {
    render(show(false));
    fireEvent.press(screen.getByRole('button'));
    screen.rerender(show(true));
    // The covered button is hidden from accessibility queries, so it must be asked for explicitly
    // before the press can be tried.
    fireEvent.press(screen.getByRole('button', { includeHiddenElements: true }));
    screen.rerender(show(false));
    expect(screen.getByText('Pressed 1')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button'));
    // The count goes 1, stays 1 through the blocked press, then reaches 2.
    expect(screen.getByText('Pressed 2')).toBeOnTheScreen();
  });
});
