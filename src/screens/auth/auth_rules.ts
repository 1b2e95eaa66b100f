/*
 * Check tables for the two account forms, which share one list of email rules so that an address
 * is judged alike on both.
 */
import { validPhone } from '../../core/phone_number';
import { rules, type FormRules } from '../../core/use_form';

export type LoginField = 'email' | 'password';
export type RegisterField = 'name' | 'email' | 'phone' | 'password' | 'confirmPassword';

// The texts are checked as typed; they are trimmed only when sent.
const emailRules = [
  rules.required('Please enter your email'),
  rules.contains('@', 'Please enter a valid email'),
];

export const loginRules: FormRules<LoginField> = {
  email: emailRules,
  password: [rules.required('Please enter your password')],
};

/**
 * An empty phone passes, and an empty confirmation equals an empty password, so a blank form gives
 * three messages.
 */
export const registerRules: FormRules<RegisterField> = {
  name: [rules.required('Please enter your name')],
  email: emailRules,
  phone: [validPhone],
  password: [
    rules.required('Please enter a password'),
    rules.minLength(8, 'Password must be at least 8 characters'),
  ],
  confirmPassword: [rules.matches('password', 'Passwords do not match')],
};
