import { useCallback, useEffect, useRef, useState } from 'react';

import { useStore } from '../../core/store';
import { AuthProvider } from '../../providers/auth_provider';
import {
  DRAFT_FIELDS,
  dropCheckoutDraft,
  keepCheckoutDraft,
  loadCheckoutDraft,
  type DraftField,
  type DraftPaymentMethod,
} from '../../services/checkout_draft';

const FIRST_PAYMENT_METHOD: DraftPaymentMethod = 'cash';

export interface DraftStart {
  /** The form's own first values (empty, or the customer's details). */
  prefill: Record<DraftField, string>;
  owner: number | null;
  /** The prefill, with the fields the customer had changed before the page was reloaded. */
  values: Record<DraftField, string>;
  paymentMethod: DraftPaymentMethod;
}

/** Read once, as the checkout opens. */
export function useDraftStart(
  prefill: () => Record<DraftField, string>,
  owner: number | null,
): DraftStart {
  const [start] = useState<DraftStart>(() => {
    const first = prefill();
    const draft = loadCheckoutDraft(owner);
    return {
      prefill: first,
      owner,
      values: { ...first, ...draft?.values },
      paymentMethod: draft?.paymentMethod ?? FIRST_PAYMENT_METHOD,
    };
  });
  return start;
}

/**
 * Keeps the form's changes while the checkout is open in the session it opened in; leaving the
 * checkout drops them (only a reload, which unmounts nothing, finds them again). Answers the drop
 * for a confirmed order.
 */
export function useKeptDraft(
  start: DraftStart,
  values: Readonly<Record<DraftField, string>>,
  paymentMethod: DraftPaymentMethod,
): () => void {
  const sameSession = useStore(AuthProvider, (auth) => (auth.user?.id ?? null) === start.owner);
  const placed = useRef(false);

  useEffect(() => {
    if (placed.current) return;
    if (!sameSession) {
      dropCheckoutDraft();
      return;
    }
    const changed: Partial<Record<DraftField, string>> = {};
    for (const field of DRAFT_FIELDS) {
      if (values[field] !== start.prefill[field]) changed[field] = values[field];
    }
    keepCheckoutDraft({
      owner: start.owner,
      values: changed,
      paymentMethod: paymentMethod === FIRST_PAYMENT_METHOD ? null : paymentMethod,
    });
  }, [start, values, paymentMethod, sameSession]);

  useEffect(() => () => dropCheckoutDraft(), []);

  return useCallback(() => {
    placed.current = true;
    dropCheckoutDraft();
  }, []);
}
