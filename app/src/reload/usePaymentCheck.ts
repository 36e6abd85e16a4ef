import { useCallback, useEffect, useRef } from 'react';

import { checkPaymeePayment, creditPaymeePayment, PaymeeCheckPayment, type PaymentCheckOutcome } from './api';

/** How often an open payment page asks the backend whether the payment went through. */
export const CHECK_EVERY_MS = 5000;

/**
 * One payment's check and credit. The page's "transaction_proceeded" asks for it and tells
 * whatever comes of it; meanwhile, while the page is open, the backend is asked every few
 * seconds, and a payment it reports paid is credited and told, so that a page that never
 * reaches the app does not leave the subscriber waiting. Asking about an unpaid payment
 * changes nothing. One check at a time; one credit per payment. Returns the page's ask.
 */
export function usePaymentCheck(
  paymentToken: string,
  MSISDN: string,
  tell: (outcome: PaymentCheckOutcome) => void,
): () => void {
  // A later page of the gateway may say "transaction" again: one check, one credit per payment.
  const verified = useRef(new Set<string>());
  const running = useRef(false);
  // The page spoke while a periodic check ran: its own check follows, as that one may predate the payment.
  const pageWaiting = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const told = useRef(tell);
  useEffect(() => {
    told.current = tell;
  }, [tell]);

  const check = useCallback(
    async (byPage: boolean): Promise<void> => {
      if (verified.current.has(paymentToken)) return;
      if (running.current) {
        if (byPage) pageWaiting.current = true;
        return;
      }
      running.current = true;
      try {
        if (byPage) {
          verified.current.add(paymentToken);
          clearInterval(timer.current);
          told.current(await PaymeeCheckPayment(paymentToken, MSISDN));
          return;
        }
        const state = await checkPaymeePayment(paymentToken);
        // Unpaid or unanswered: nothing to tell yet, the next round asks again.
        if (state.kind !== 'paid' || verified.current.has(paymentToken)) return;
        verified.current.add(paymentToken);
        clearInterval(timer.current);
        told.current(await creditPaymeePayment(paymentToken, MSISDN, state.amount));
      } finally {
        running.current = false;
        if (pageWaiting.current) {
          pageWaiting.current = false;
          void check(true);
        }
      }
    },
    [paymentToken, MSISDN],
  );

  useEffect(() => {
    timer.current = setInterval(() => void check(false), CHECK_EVERY_MS);
    return () => clearInterval(timer.current);
  }, [check]);

  return useCallback(() => void check(true), [check]);
}
