/*
 * Checks the number rule from both sides: what a customer may type must end in one stored form
 * that displays grouped, and near misses must come back as null with the form's message.
 */
import { normalisePhone, PHONE_INVALID, phoneText, validPhone } from './phone_number';

describe('phone numbers', () => {
  test.each([
    ['0772 123 456', '+256772123456'],
    ['+256772123456', '+256772123456'],
    ['256 772-123-456', '+256772123456'],
    ['772123456', '+256772123456'],
    [' (0701) 234.567 ', '+256701234567'],
  ])('"%s" is sent as %s and shown grouped', (typed, stored) => {
    expect(normalisePhone(typed)).toBe(stored);
    expect(phoneText(stored)).toMatch(/^\+256 7\d\d \d{3} \d{3}$/);
  });

  // One prefix at most is taken: "2560772123456" keeps a 0 where the 7 must stand, and
  // "+0772123456" has a plus without 256. "0414 123 456" fails because its nine digits start with
  // 4.
  test.each(['12', '0772 123 45', '0414 123 456', '+254722123456', '2560772123456', '+0772123456'])(
    '"%s" is refused',
    (typed) => {
      expect(normalisePhone(typed)).toBeNull();
      expect(validPhone(typed)).toBe(PHONE_INVALID);
    },
  );

  test('a number stored in another form is shown as it is; an empty field is left to "required"', () => {
    expect(phoneText('+256772123456')).toBe('+256 772 123 456');
    expect(phoneText('12')).toBe('12');
    expect(phoneText('0772 123456')).toBe('0772 123456');
    expect(validPhone('')).toBeNull();
  });
});
