import { useCallback } from 'react';

import { isFailure } from '../../api/request';
import * as shop from '../../api/shop';
import type { Product } from '../../api/records';
import { isBeforeOrderCutOff, tomorrowKey } from '../../app/dates';
import { plainAlert } from '../../app/platform/alerts';
import { alertRefusal } from '../../app/ui/refusal-alert';
import { CART_REFUSALS, CUT_OFF_MESSAGE, markAccepted, markRefused, markSending } from './cart-rules';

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
      if (isFailure(outcome)) {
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
      // A cut-off here is the backend's clock (in flight, or the clocks disagree).
      alertRefusal(outcome, CART_REFUSALS);
    },
    [alive, changeProduct, accepted],
  );
}
