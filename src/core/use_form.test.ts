/*
 * Checks form validation twice over: first the plain function, with a table of values and the
 * exact errors expected, then the hook that keeps values and errors in state. The hook tests type
 * through `setValue`, validate as a submit would, and read the state of the latest render. Calls
 * that set state run inside `act`, so the new render is there before the assertions.
 */
import { act, renderHook } from '@testing-library/react-native';

import { rules, useForm, validateForm, type FormRules } from './use_form';

type Key = 'email' | 'password' | 'confirm';

// The shape of the app's sign-up form: several rules on one field, one rule reading another.
const signUp: FormRules<Key> = {
  email: [
    rules.required('Please enter your email'),
    rules.contains('@', 'Please enter a valid email'),
  ],
  password: [
    rules.required('Please enter a password'),
    rules.minLength(8, 'Password must be at least 8 characters'),
  ],
  confirm: [rules.matches('password', 'Passwords do not match')],
};

describe('validateForm', () => {
  // Each row lists all the errors expected, so a field left out must have passed. In the first row
  // `confirm` has none because '' equals the empty password, and the email shows only its first
  // failing rule, although '' has no "@" either.
  test.each([
    [
      'all empty',
      { email: '', password: '', confirm: '' },
      {
        email: 'Please enter your email',
        password: 'Please enter a password',
      },
    ],
    [
      'no "@"',
      { email: 'ann.example.com', password: '12345678', confirm: '12345678' },
      {
        email: 'Please enter a valid email',
      },
    ],
    ['"@" with nothing after it', { email: 'ann@', password: '12345678', confirm: '12345678' }, {}],
    ['blanks are not empty', { email: ' @ ', password: '        ', confirm: '        ' }, {}],
    [
      '7 characters',
      { email: 'a@b', password: '1234567', confirm: '1234567' },
      {
        password: 'Password must be at least 8 characters',
      },
    ],
    ['8 characters', { email: 'a@b', password: '12345678', confirm: '12345678' }, {}],
    // "é" as e + combining accent is 2 UTF-16 units: 7 letters make 8 units.
    [
      'length in UTF-16 units',
      { email: 'a@b', password: 'cafe\u0301xyz', confirm: 'cafe\u0301xyz' },
      {},
    ],
    [
      'case-only mismatch',
      { email: 'a@b', password: 'Password1', confirm: 'password1' },
      {
        confirm: 'Passwords do not match',
      },
    ],
    [
      'confirmation with a trailing space',
      { email: 'a@b', password: 'Password1', confirm: 'Password1 ' },
      {
        confirm: 'Passwords do not match',
      },
    ],
    [
      'empty confirmation of an empty password',
      { email: 'a@b', password: '', confirm: '' },
      {
        password: 'Please enter a password',
      },
    ],
  ])('%s', (_name, values, expected) => {
    expect(validateForm(values, signUp)).toEqual(expected);
  });
});

describe('useForm', () => {
  // The email starts out valid and the other two fields empty, so a test decides the outcome by
  // what it types.
  const start = () =>
    renderHook(() =>
      useForm<Key>(() => ({ email: 'ann@example.com', password: '', confirm: '' }), signUp),
    );

  test('shows messages only when validated, and keeps them while typing until the next submit', () => {
    const { result } = start();
    act(() => result.current.setValue('password', 'short'));
    expect(result.current.errors).toEqual({});

    // Starts as the opposite of the expected result, so the check below cannot pass unless
    // `validate` has really run.
    let valid = true;
    act(() => {
      valid = result.current.validate();
    });
    expect(valid).toBe(false);
    expect(result.current.errors.password).toBe('Password must be at least 8 characters');

    // The new text has 11 characters and would pass, but `setValue` touches only the values; the
    // old message waits for the next `validate`.
    act(() => result.current.setValue('password', 'long enough'));
    expect(result.current.errors.password).toBe('Password must be at least 8 characters');

    act(() => result.current.setValue('confirm', 'long enough'));
    act(() => {
      valid = result.current.validate();
    });
    expect(valid).toBe(true);
    expect(result.current.errors).toEqual({});
  });

  test('a handler kept from an older render validates what was typed since', () => {
    const { result } = start();
    // The values in this render still have an empty password. Its functions work all the same
    // because they read and write a ref that the renders share.
    const stale = result.current;
    // Both calls run before the next render. The second builds on the ref the first has already
    // updated, so the password is not lost.
    act(() => {
      stale.setValue('password', 'abcdefgh');
      stale.setValue('confirm', 'abcdefgh');
    });
    let valid = false;
    act(() => {
      valid = stale.validate();
    });
    expect(valid).toBe(true);
    expect(result.current.values).toEqual({
      email: 'ann@example.com',
      password: 'abcdefgh',
      confirm: 'abcdefgh',
    });
  });

  test('clear empties the given fields and their messages, and leaves the others', () => {
    const { result } = start();
    // Without an "@" the email fails, and the untouched password fails as empty, so there is one
    // message to keep and one to clear. `confirm` has no message, and clearing it does no harm.
    act(() => result.current.setValue('email', 'nope'));
    act(() => {
      result.current.validate();
    });
    act(() => result.current.clear(['password', 'confirm']));
    expect(result.current.values).toEqual({ email: 'nope', password: '', confirm: '' });
    expect(result.current.errors).toEqual({ email: 'Please enter a valid email' });
  });

  test('reads the initial values once', () => {
    let calls = 0;
    const { result, rerender } = renderHook(() =>
      useForm<'name'>(() => {
        // The number goes into the name, so a second call would show both in the count and as "Ann
        // 2".
        calls += 1;
        return { name: `Ann ${calls}` };
      }, {}),
    );
    rerender({});
    expect(calls).toBe(1);
    expect(result.current.values.name).toBe('Ann 1');
  });
});
