import { useCallback, useRef, useState } from 'react';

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

export interface Form<K extends string> {
  values: Readonly<Record<K, string>>;
  errors: FormErrors<K>;
  setValue(key: K, value: string): void;
  /** Validates every field, shows the messages, and says whether the form may be sent. */
  validate(): boolean;
  /** Empties the given fields and their messages. */
  clear(keys: readonly K[]): void;
}

/**
 * A form validated only on submit: messages appear when `validate` runs and stay until the next
 * run, never while typing.
 */
export function useForm<K extends string>(
  initial: () => Record<K, string>,
  rules: FormRules<K>,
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

  const validate = (): boolean => {
    const found = validateForm(latest.current, rules);
    setErrors(found);
    const messages = Object.values<string | undefined>(found);
    if (messages.length > 0) focusFirstInvalidField(messages[0]);
    return messages.length === 0;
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

  return { values, errors, setValue, validate, clear };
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
