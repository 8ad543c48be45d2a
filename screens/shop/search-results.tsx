import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { isFailure } from '../../api/request';
import * as shop from '../../api/shop';
import { subscribedProducts as fetchSubscriptions } from '../../api/subscriptions';
import type { CartLine, Product, SubscriptionRecord } from '../../api/records';
import { useAlive } from '../../app/router/use-alive';
import { palette } from '../../app/ui/palette';
import { textSize } from '../../app/text-size';
import { putProduct } from './catalogue-marks';
import { ProductCard } from './product-card';
import { noMatchText, searchMarks, withKeptMarks } from './search-rules';
import { useAddToCart } from './use-add-to-cart';
import { useCardActions } from './use-card-actions';

interface Props {
  /** The text typed, two letters or more. */
  query: string;
  /** Tomorrow's cart as the home tab holds it. */
  cart: CartLine[];
  /** Asks the home tab to fetch tomorrow's cart again (the badge counts its lines). */
  onCartChanged: () => void;
}

interface SearchState {
  results: Product[];
  /** The text the shown results answer; null before the first reply. */
  answered: string | null;
  subscribedProducts: SubscriptionRecord[];
}

const keyOf = (p: Product) => String(p.id);

/** The home tab's search results: product cards with the cart control and "Subscribe", as in the catalogue. */
export function SearchResults({ query, cart, onCartChanged }: Props) {
  const alive = useAlive();
  const { width } = useWindowDimensions();
  const [state, setState] = useState<SearchState>({ results: [], answered: null, subscribedProducts: [] });
  const stateRef = useRef(state);
  const update = useCallback((change: (s: SearchState) => Partial<SearchState>) => {
    stateRef.current = { ...stateRef.current, ...change(stateRef.current) };
    setState(stateRef.current);
  }, []);
  const settled = useRef(new Set<string>());
  // The latest record of each product changed here: its marks outlive the
  // replies that carried them, and a reply may come after another search.
  const changed = useRef(new Map<string, Product>());

  useEffect(() => {
    void fetchSubscriptions().then((subscribedProducts) => {
      if (alive.current && !isFailure(subscribedProducts)) update(() => ({ subscribedProducts }));
    });
  }, [alive, update]);

  // Every keystroke asks; only the reply to the latest text is shown.
  useEffect(() => {
    let latest = true;
    void shop.search(query).then((found) => {
      if (!alive.current || !latest || isFailure(found)) return;
      const s = stateRef.current;
      update(() => ({
        results: searchMarks(
          withKeptMarks(found, changed.current),
          cart,
          settled.current,
          s.subscribedProducts,
        ),
        answered: query,
      }));
    });
    return () => {
      latest = false;
    };
    // The cart and subscriptions mark the next reply; they do not ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [query]);

  // Marks follow the cart and subscriptions as they arrive.
  useEffect(() => {
    update((s) => ({ results: searchMarks(s.results, cart, settled.current, s.subscribedProducts) }));
  }, [cart, state.subscribedProducts, update]);

  const changeProduct = useCallback(
    (id: Product['id'], change: (p: Product) => Product) => {
      const key = String(id);
      const old = stateRef.current.results.find((p) => keyOf(p) === key) ?? changed.current.get(key);
      if (!old) return undefined;
      const next = change(old);
      changed.current.set(key, next);
      update((s) => ({ results: putProduct(s.results, next) }));
      return next;
    },
    [update],
  );
  const accepted = useCallback(
    (product: Product) => {
      settled.current.add(keyOf(product));
      onCartChanged();
    },
    [onCartChanged],
  );
  const addToCart = useAddToCart({ alive, changeProduct, accepted });
  const cardActions = useCardActions(addToCart, stateRef);

  if (state.answered === null) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator size="small" color={palette.brand} />
      </View>
    );
  }
  if (state.results.length === 0) {
    return (
      <Text allowFontScaling={false} style={[styles.none, { fontSize: textSize(14) }]}>
        {noMatchText(state.answered)}
      </Text>
    );
  }
  return (
    <FlatList
      data={state.results}
      keyExtractor={keyOf}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={8}
      renderItem={({ item }) => <ProductCard product={item} width={width} {...cardActions} />}
    />
  );
}

const styles = StyleSheet.create({
  waiting: { paddingTop: 24, alignItems: 'center' },
  none: { color: palette.muted, textAlign: 'center', marginTop: 24, paddingHorizontal: 16 },
});
