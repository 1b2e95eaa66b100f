import { validPhone } from '../../core/phone_number';
import { rules, type FormRules } from '../../core/use_form';

export type PersonalField = 'name' | 'phone' | 'address';
export type PasswordField = 'currentPassword' | 'newPassword' | 'confirmPassword';

/**
 * Phone and address may stay empty; a name of blanks passes and is sent trimmed. A phone is a
 * Ugandan mobile number unless it is the one the account already has, shown as it is.
 */
export function personalRules(startPhone: string): FormRules<PersonalField> {
  return {
    name: [rules.required('Please enter your name')],
    phone: [(value) => (value === startPhone ? null : validPhone(value))],
  };
}

export const passwordRules: FormRules<PasswordField> = {
  currentPassword: [rules.required('Please enter current password')],
  newPassword: [
    rules.required('Please enter new password'),
    rules.minLength(8, 'Password must be at least 8 characters'),
  ],
  confirmPassword: [rules.matches('newPassword', 'Passwords do not match')],
};
