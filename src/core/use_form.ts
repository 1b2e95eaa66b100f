import { useCallback, useRef, useState, type RefObject } from 'react';
import { AccessibilityInfo, Platform, type ScrollViewInstance } from 'react-native';

import { focusFirstInvalidField } from './move_focus';

/** A rule gives the message to show under its field, or null when the value passes. */
export type FieldRule<K extends string> = (
  value: string,
  values: Readonly<Record<K, string>>,
) => string | null;

export type FormRules<K extends string> = Partial<Record<K, readonly FieldRule<K>[]>>;

export type FormErrors<K extends string> = Partial<Record<K, string>>;

/** Runs each field's rules in order; the first failing rule's message is the field's error. */
export function validateForm<K extends string>(
  values: Readonly<Record<K, string>>,
  rules: FormRules<K>,
): FormErrors<K> {
  const errors: FormErrors<K> = {};
  for (const key of Object.keys(rules) as K[]) {
    for (const rule of rules[key] ?? []) {
      const message = rule(values[key], values);
      if (message !== null) {
        errors[key] = message;
        break;
      }
    }
  }
  return errors;
}

/** What a form's text field offers the form: taking the focus, scrolled into view. */
export interface FieldHandle {
  /** Scrolls the field into view within `scroll` (when given) and gives it the keyboard. */
  focusAndReveal(scroll: ScrollViewInstance | null): void;
}

/** What a text field takes from its form: `<FormField label="…" {...form.field('name')} />`. */
export interface FieldBinding {
  value: string;
  onChangeText: (text: string) => void;
  error: string | undefined;
  ref: (handle: FieldHandle | null) => void;
}

export interface Form<K extends string> {
  values: Readonly<Record<K, string>>;
  errors: FormErrors<K>;
  setValue(key: K, value: string): void;
  /** The field's value, its change handler and message, and its place for focus. */
  field(key: K): FieldBinding;
  /** Validates every field, shows the messages, and says whether the form may be sent. */
  validate(): boolean;
  /** Empties the given fields and their messages. */
  clear(keys: readonly K[]): void;
}

/**
 * A form validated only on submit: messages appear when `validate` runs and stay until the next
 * run, never while typing. A submit that finds fields in error moves the focus to the first of
 * them (the rules' order is the fields' order) and scrolls it into view, within `scroll` on
 * phones; a screen reader says its message.
 */
export function useForm<K extends string>(
  initial: () => Record<K, string>,
  rules: FormRules<K>,
  scroll?: RefObject<ScrollViewInstance | null>,
): Form<K> {
  const [values, setValues] = useState<Record<K, string>>(initial);
  const [errors, setErrors] = useState<FormErrors<K>>({});
  // The texts as last typed (every change goes through setValue or clear), so that a submit
  // handler from an older render still validates what is on screen.
  const latest = useRef(values);

  const setValue = useCallback((key: K, value: string) => {
    latest.current = { ...latest.current, [key]: value };
    setValues(latest.current);
  }, []);

  const handles = useRef(new Map<K, FieldHandle>());
  const refs = useRef(new Map<K, (handle: FieldHandle | null) => void>());
  const refFor = (key: K) => {
    let ref = refs.current.get(key);
    if (ref === undefined) {
      ref = (handle: FieldHandle | null) => {
        if (handle === null) handles.current.delete(key);
        else handles.current.set(key, handle);
      };
      refs.current.set(key, ref);
    }
    return ref;
  };

  const validate = (): boolean => {
    const found = validateForm(latest.current, rules);
    setErrors(found);
    const first = (Object.keys(rules) as K[]).find((key) => found[key] !== undefined);
    if (first === undefined) return true;
    if (Platform.OS === 'web') {
      // The page's own order decides there, and the field's live message is read out.
      focusFirstInvalidField(found[first]);
    } else {
      handles.current.get(first)?.focusAndReveal(scroll?.current ?? null);
      const message = found[first];
      if (message !== undefined) AccessibilityInfo.announceForAccessibility(message);
    }
    return false;
  };

  const clear = useCallback((keys: readonly K[]) => {
    const next = { ...latest.current };
    for (const key of keys) next[key] = '';
    latest.current = next;
    setValues(next);
    setErrors((current) => {
      const kept = { ...current };
      for (const key of keys) delete kept[key];
      return kept;
    });
  }, []);

  const field = (key: K): FieldBinding => ({
    value: values[key],
    onChangeText: (text: string) => setValue(key, text),
    error: errors[key],
    ref: refFor(key),
  });

  return { values, errors, setValue, field, validate, clear };
}

/** Common rules. Empty means no characters at all: blanks pass. */
export const rules = {
  required:
    (message: string) =>
    (value: string): string | null =>
      value.length === 0 ? message : null,
  minLength:
    (length: number, message: string) =>
    (value: string): string | null =>
      value.length < length ? message : null,
  contains:
    (fragment: string, message: string) =>
    (value: string): string | null =>
      value.includes(fragment) ? null : message,
  matches:
    <K extends string>(other: K, message: string) =>
    (value: string, values: Readonly<Record<K, string>>): string | null =>
      value === values[other] ? null : message,
};
