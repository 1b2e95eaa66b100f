import { rules, type FormRules } from '../../core/use_form';

export type PersonalField = 'name' | 'phone' | 'address';
export type PasswordField = 'currentPassword' | 'newPassword' | 'confirmPassword';

// Phone and address may stay empty; a name of blanks passes and is sent trimmed.
export const personalRules: FormRules<PersonalField> = {
  name: [rules.required('Please enter your name')],
};

export const passwordRules: FormRules<PasswordField> = {
  currentPassword: [rules.required('Please enter current password')],
  newPassword: [
    rules.required('Please enter new password'),
    rules.minLength(8, 'Password must be at least 8 characters'),
  ],
  confirmPassword: [rules.matches('newPassword', 'Passwords do not match')],
};
