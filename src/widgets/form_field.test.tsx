import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { MorselaTheme } from '../core/theme';
import { FormField } from './form_field';

function PasswordField() {
  const [value, setValue] = useState('');
  return (
    <PaperProvider theme={MorselaTheme.darkTheme.paper}>
      <FormField label="Password" value={value} onChangeText={setValue} icon="lock" secureToggle />
    </PaperProvider>
  );
}

describe('FormField', () => {
  test('the icon in front is no control of its own; the eye is the one button, named', () => {
    render(<PasswordField />);
    // Paper draws the front icon as a button: a screen reader would stop on a nameless one.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Show password',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();
  });
});
