/*
 * Renders the text field inside a Paper provider and checks what a user and a screen reader get
 * from it: its controls' names, its outline in each state, where its label stands at large text,
 * and how three such fields work when bound to one form. The outline and label cases are tables
 * whose rows hand their settings and expected result to one test body. The window size and the
 * mocked `focus` outlive a single test, so the size is put back afterwards and the mock is cleared
 * before use.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Dimensions,
  ScrollView,
  StyleSheet,
  TextInput,
  type ScrollViewInstance,
} from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { MorselaTheme } from '../core/theme';
import { rules, useForm } from '../core/use_form';
import { Button } from './button';
import { FormField } from './form_field';

/**
 * The field shows the value it is given, so this wrapper holds it. Whether the text is hidden is
 * state inside the field and starts as hidden.
 */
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
    // The press flips the field's own `hidden` state, and the button's name follows it: the name
    // tells what the next press will do.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();
  });

  // Columns after the name: the error, whether to focus, then the expected width and colour. An
  // undefined error means a valid field.
  test.each([
    ['enabled: 1 px grey', undefined, false, 1, '#4B5563'],
    ['focused: 2 px yellow', undefined, true, 2, '#F7C600'],
    ['in error: 1 px red', 'Please enter your name', false, 1, '#EF4444'],
  ])('the outline %s', (_, error, focused, width, colour) => {
    render(
      <PaperProvider theme={MorselaTheme.darkTheme.paper}>
        <FormField label="Full Name" value="" onChangeText={() => undefined} error={error} />
      </PaperProvider>,
    );
    if (focused) fireEvent(screen.getByLabelText('Full Name'), 'focus');
    // The outline's style is a list in which later entries win. Flattened, it gives the width that
    // takes effect, such as the field's own 1 px in error.
    const outline = StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
    expect(outline.borderWidth).toBe(width);
    expect(String(outline.borderColor).toUpperCase()).toBe(colour);
  });
});

describe('FormField with large text', () => {
  // Zoom leaves `fontScale` at 1 and halves the window instead (390 x 844 becomes 195 x 422), so
  // that row fails if only the font scale is looked at.
  test.each([
    ['a phone set to 200 % text', { width: 390, height: 844, fontScale: 2 }, true],
    ['a browser zoomed to 200 % on a phone', { width: 195, height: 422, fontScale: 1 }, true],
    ['default text on a phone', { width: 390, height: 844, fontScale: 1 }, false],
    ['125 % text on a phone', { width: 390, height: 844, fontScale: 1.25 }, false],
  ])('%s: the label above the field, whole, or floating in the outline', (_, size, above) => {
    // The dimensions are global to the test run. They are saved before the change and restored in
    // `finally`, so a failed expectation does not pass the odd size on to later tests.
    const original = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
    Dimensions.set({ window: { ...size, scale: 2 }, screen: { ...size, scale: 2 } });
    try {
      render(
        <PaperProvider theme={MorselaTheme.darkTheme.paper}>
          <FormField label="Delivery Address" value="" onChangeText={() => {}} icon="map-marker" />
        </PaperProvider>,
      );
      // The label above is `aria-hidden`, so without this option the query would return null even
      // when the label is drawn.
      const labelAbove = screen.queryByTestId('form-field-label-above', {
        includeHiddenElements: true,
      });
      expect(labelAbove !== null).toBe(above);
      // Above, it is the one label: Paper's floating one (cut at this size) is not drawn too.
      const drawn = screen.queryAllByText('Delivery Address', { includeHiddenElements: true });
      if (above) expect(drawn).toHaveLength(1);
      // Either way the field keeps its name for assistive technology.
      expect(screen.getByLabelText('Delivery Address')).toBeOnTheScreen();
    } finally {
      Dimensions.set(original);
    }
  });
});

type Key = 'name' | 'phone' | 'address';

/** Three fields bound with `form.field`, the last two required, and a button that submits. */
function DeliveryForm({ onSent }: { onSent: () => void }) {
  const scroll = useRef<ScrollViewInstance>(null);
  // The name starts filled in, so the first field in error is the second one on the form: focusing
  // simply the first field would not pass.
  const form = useForm<Key>(
    () => ({ name: 'Nambi', phone: '', address: '' }),
    {
      name: [rules.required('Please enter your name')],
      phone: [rules.required('Please enter your phone number')],
      address: [rules.required('Please enter your address')],
    },
    scroll,
  );
  return (
    <PaperProvider theme={MorselaTheme.darkTheme.paper}>
      <ScrollView ref={scroll}>
        <FormField label="Your Name" {...form.field('name')} />
        <FormField label="Phone Number" {...form.field('phone')} />
        <FormField label="Delivery Address" {...form.field('address')} />
        <Button onPress={() => (form.validate() ? onSent() : undefined)}>Place Order</Button>
      </ScrollView>
    </PaperProvider>
  );
}

describe('a form of fields bound with form.field', () => {
  test('typing goes to its own value; a failed submit focuses the first field in error and says its message', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // Every mocked native input shares one `focus`: which input it ran on tells the field.
    const focus = TextInput.prototype.focus as jest.Mock;
    // Calls made on the shared mock before this point would otherwise count as focused fields
    // below.
    focus.mockClear();
    const sent = jest.fn();
    render(<DeliveryForm onSent={sent} />);

    fireEvent.press(screen.getByRole('button', { name: 'Place Order' }));
    expect(sent).not.toHaveBeenCalled();
    expect(screen.getByText('Please enter your phone number')).toBeOnTheScreen();
    expect(screen.getByText('Please enter your address')).toBeOnTheScreen();
    // `contexts` holds the `this` of each call, here the input that was focused.
    const focusedOn = focus.mock.contexts.map(
      (input: { props: { accessibilityLabel?: string } }) => input.props.accessibilityLabel,
    );
    // Two fields are in error, yet the list has one entry: the address must not take focus after
    // the phone.
    expect(focusedOn).toEqual(['Phone Number']);
    expect(announce).toHaveBeenCalledWith('Please enter your phone number');

    fireEvent.changeText(screen.getByLabelText('Phone Number'), '0701 191919');
    fireEvent.changeText(screen.getByLabelText('Delivery Address'), 'Plot 9, Bukoto Street');
    expect(screen.getByLabelText('Phone Number').props.value).toBe('0701 191919');
    expect(screen.getByLabelText('Your Name').props.value).toBe('Nambi');
    // All three values are now non-empty, so `validate` returns true and `onSent` runs for the
    // first time.
    fireEvent.press(screen.getByRole('button', { name: 'Place Order' }));
    expect(sent).toHaveBeenCalledTimes(1);
    announce.mockRestore();
  });
});
