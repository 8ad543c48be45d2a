import { useCallback, useMemo } from 'react';

import type { Product, SubscriptionRecord } from '../../api/records';
import { Scene, openScene } from '../../app/router';
import { subscriptionItem } from './catalogue-marks';
import type { ProductCardProps } from './product-card';

export interface CardListState {
  subscribedProducts: SubscriptionRecord[];
  /** The list's own records, when it keeps them: "Subscribe" passes on the list's record of the product. */
  productList?: Product[];
}

/**
 * The actions of a product card, shared by every list of cards: a quantity goes to `addToCart`,
 * "Subscribe" opens a new subscription, "Subscribed" the customer's running one.
 */
export function useCardActions(
  addToCart: (product: Product, quantity: number) => Promise<void>,
  state: { readonly current: CardListState },
): Pick<ProductCardProps, 'onQuantity' | 'onSubscribe' | 'onSubscribed'> {
  const onQuantity = useCallback(
    (product: Product, quantity: number) => void addToCart(product, quantity),
    [addToCart],
  );
  const onSubscribe = useCallback(
    (product: Product) => {
      const item = state.current.productList?.find((p) => String(p.id) === String(product.id)) ?? product;
      openScene(Scene.newSubscription, { item });
    },
    [state],
  );
  const onSubscribed = useCallback(
    (product: Product) =>
      openScene(Scene.updateSubscription, {
        item: subscriptionItem(product, state.current.subscribedProducts),
      }),
    [state],
  );
  // One object while the callbacks stand, so a list's memoised rows keep theirs.
  return useMemo(() => ({ onQuantity, onSubscribe, onSubscribed }), [onQuantity, onSubscribe, onSubscribed]);
}
