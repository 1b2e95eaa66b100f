/*
 * Feeds stored texts to `readCheckoutDraft` and expects either the exact draft or null. One bad
 * part rejects the whole text; the good fields beside it are not rescued.
 */
import { DRAFT_TEXT_MAX, readCheckoutDraft, type CheckoutDraft } from './checkout_draft';

/**
 * One character over the limit, 2001, while the customer's draft below passes with exactly 2000.
 */
const long = 'x'.repeat(DRAFT_TEXT_MAX + 1);

describe('readCheckoutDraft', () => {
  // The last case is valid JSON, since `JSON.parse` accepts trailing spaces, so the length check
  // alone rejects it. That limit is 2000 * 4 * 6 + 256 = 48256 characters, and the 60,000 spaces
  // exceed it. The foreign key and unknown field cases show that extra keys are refused, not
  // ignored.
  test.each<[string, string | null, CheckoutDraft | null]>([
    [
      'a guest draft',
      '{"owner":null,"values":{"name":"Okello","notes":"No onions"},"paymentMethod":"mobile_money"}',
      {
        owner: null,
        values: { name: 'Okello', notes: 'No onions' },
        paymentMethod: 'mobile_money',
      },
    ],
    [
      "a customer's draft, texts at their longest",
      `{"owner":7,"values":{"address":"${'x'.repeat(DRAFT_TEXT_MAX)}"},"paymentMethod":null}`,
      { owner: 7, values: { address: 'x'.repeat(DRAFT_TEXT_MAX) }, paymentMethod: null },
    ],
    ['nothing kept', null, null],
    ['empty text', '', null],
    ['broken JSON', '{"owner":null,"values":{', null],
    ['not an object', '["Okello"]', null],
    ['JSON null', 'null', null],
    ['a foreign key', '{"owner":null,"values":{},"paymentMethod":null,"token":"t"}', null],
    ['an unknown field', '{"owner":null,"values":{"email":"a@b.c"},"paymentMethod":null}', null],
    [
      'a field that is not text',
      '{"owner":null,"values":{"phone":700},"paymentMethod":null}',
      null,
    ],
    ['values not an object', '{"owner":null,"values":["x"],"paymentMethod":null}', null],
    ['owner as text', '{"owner":"7","values":{},"paymentMethod":null}', null],
    ['owner not an id', '{"owner":1.5,"values":{},"paymentMethod":null}', null],
    ['owner missing', '{"values":{},"paymentMethod":null}', null],
    ['an unknown payment method', '{"owner":null,"values":{},"paymentMethod":"card"}', null],
    ['a text too long', `{"owner":null,"values":{"notes":"${long}"},"paymentMethod":null}`, null],
    [
      'a whole text too long',
      `{"owner":null,"values":{},"paymentMethod":null}${' '.repeat(60_000)}`,
      null,
    ],
  ])('%s', (_name, text, expected) => {
    expect(readCheckoutDraft(text)).toEqual(expected);
  });
});
