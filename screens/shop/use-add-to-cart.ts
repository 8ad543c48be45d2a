import { useCallback } from 'react';

import * as shop from '../../api/shop';
import { isCutOffPassed, isInsufficientFunds } from '../../api/commerce-replies';
import type { Product } from '../../api/records';
import { isBeforeOrderCutOff, tomorrowKey } from '../../app/dates';
import { insufficientFundsAlert } from '../../app/insufficient-funds-alert';
import { plainAlert } from '../../app/platform/alerts';
import {
  CUT_OFF_MESSAGE,
  insufficientFundsMessage,
  markAccepted,
  markRefused,
  markSending,
  REFUSED_MESSAGE,
} from './cart-rules';

export interface AddToCartHooks {
  alive: { readonly current: boolean };
  /** Changes one product's record in the lists the screen holds; returns the new record. */
  changeProduct: (id: Product['id'], change: (p: Product) => Product) => Product | undefined;
  /** After an accepted change: the screen refreshes its cart and remembers the product as settled. */
  accepted: (product: Product) => void;
}

/**
 * `addToCart` of the cart control, shared by every list of product cards: the
 * cut-off check, the marks around the request, and the refusal alerts.
 */
export function useAddToCart({ alive, changeProduct, accepted }: AddToCartHooks) {
  return useCallback(
    async (product: Product, quantity: number) => {
      if (!isBeforeOrderCutOff()) {
        plainAlert(CUT_OFF_MESSAGE);
        return;
      }
      const productObj = changeProduct(product.id, markSending);
      if (!productObj) return;
      const outcome = await shop.addtoCart(tomorrowKey(), productObj, quantity);
      if (!alive.current) return;
      if (outcome === null) {
        // No reply: the request procedure has told the user; give the control back.
        changeProduct(product.id, markRefused);
        return;
      }
      if (outcome.ok) {
        accepted(product);
        changeProduct(product.id, (p) => markAccepted(p, outcome.quantity ?? quantity));
        return;
      }
      changeProduct(product.id, markRefused);
      if (isInsufficientFunds(outcome)) {
        insufficientFundsAlert(insufficientFundsMessage(outcome.fellShort), outcome.fellShort);
      } else if (isCutOffPassed(outcome)) {
        // 21:00 passed by the backend's clock (in flight, or the clocks disagree).
        plainAlert(CUT_OFF_MESSAGE);
      } else {
        plainAlert(REFUSED_MESSAGE);
      }
    },
    [alive, changeProduct, accepted],
  );
}
