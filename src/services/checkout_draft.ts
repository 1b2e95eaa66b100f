// The checkout's unsent form, kept in the tab's own storage so that a reload of the page finds it
// again. Only what the customer changed is kept, with the session it was typed in; anything that
// does not read as such a draft is ignored.

import { isJsonObject, type JsonValue } from '../core/json';
import { tabStorage } from '../platform/tab_storage';

export const DRAFT_FIELDS = ['name', 'phone', 'address', 'notes'] as const;
export type DraftField = (typeof DRAFT_FIELDS)[number];

const DRAFT_PAYMENT_METHODS = ['cash', 'mobile_money'] as const;
export type DraftPaymentMethod = (typeof DRAFT_PAYMENT_METHODS)[number];

/** Twice the longest text the server takes (notes): a longer one is no draft of this app's. */
export const DRAFT_TEXT_MAX = 2000;
// Every text at its longest, escaped, with room for the keys.
const DRAFT_JSON_MAX = DRAFT_TEXT_MAX * DRAFT_FIELDS.length * 6 + 256;

const DRAFT_KEY = 'checkout_draft';
const DRAFT_KEYS = new Set(['owner', 'values', 'paymentMethod']);

export interface CheckoutDraft {
  /** The signed-in customer's id it was typed for; null for a guest. */
  owner: number | null;
  /** The fields the customer changed from the form's first values, and only those. */
  values: Partial<Record<DraftField, string>>;
  /** The method chosen, when not the first one. */
  paymentMethod: DraftPaymentMethod | null;
}

function _isOwner(value: JsonValue | undefined): value is number | null {
  return value === null || (Number.isSafeInteger(value) && (value as number) > 0);
}

function _isPaymentMethod(value: JsonValue | undefined): value is DraftPaymentMethod | null {
  return value === null || DRAFT_PAYMENT_METHODS.some((method) => method === value);
}

/** The draft in `text`, or null for no text, broken JSON, another shape or a text too long. */
export function readCheckoutDraft(text: string | null): CheckoutDraft | null {
  if (text === null || text.length > DRAFT_JSON_MAX) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json) || Object.keys(json).some((key) => !DRAFT_KEYS.has(key))) return null;
  const { owner, values, paymentMethod } = json;
  if (!_isOwner(owner) || !_isPaymentMethod(paymentMethod) || !isJsonObject(values)) return null;
  const read: Partial<Record<DraftField, string>> = {};
  for (const [key, value] of Object.entries(values)) {
    const field = DRAFT_FIELDS.find((each) => each === key);
    if (field === undefined || typeof value !== 'string' || value.length > DRAFT_TEXT_MAX) {
      return null;
    }
    read[field] = value;
  }
  return { owner, values: read, paymentMethod };
}

/** The kept draft typed for `owner` (a customer's id, null for a guest), or null. */
export function loadCheckoutDraft(owner: number | null): CheckoutDraft | null {
  const draft = readCheckoutDraft(tabStorage.getItem(DRAFT_KEY));
  return draft !== null && draft.owner === owner ? draft : null;
}

/** Keeps `draft`; a draft without changes is none, and goes. */
export function keepCheckoutDraft(draft: CheckoutDraft): void {
  if (Object.keys(draft.values).length === 0 && draft.paymentMethod === null) {
    dropCheckoutDraft();
    return;
  }
  tabStorage.setItem(DRAFT_KEY, JSON.stringify(draft));
}

export function dropCheckoutDraft(): void {
  tabStorage.removeItem(DRAFT_KEY);
}
