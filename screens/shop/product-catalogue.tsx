/*
 * Loads a category's products, then tomorrow's cart, then the subscriptions, one request after the
 * other, and shows the products of the chosen subcategory as cards under a scrolling strip of
 * entries. Replies go into one state record through update, which keeps stateRef in step so that
 * code running between renders reads current values. childProducts picks and marks the products to
 * show, both at the end of loading and after a switch of subcategory. Changes made on the cards
 * come back through changeProduct and accepted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, ScrollView, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { isFailure } from '../../api/request';
import { Pressable } from '../../app/ui/pressable';
import { Placeholder } from '../../app/ui/placeholder';
import { fittedFontSize } from '../../app/text-fit';
import * as shop from '../../api/shop';
import { subscribedProducts as fetchSubscriptions } from '../../api/subscriptions';
import type { CartLine, Product, SubscriptionRecord } from '../../api/records';
import { tomorrowKey } from '../../app/dates';
import { useBackHandler } from '../../app/platform/back';
import { Scene, openScene, type SceneProps } from '../../app/router';
import { useAlive } from '../../app/router/use-alive';
import { screenchange } from '../../app/store';
import { useColumn } from '../../app/column';
import { palette } from '../../app/ui/palette';
import { textSize } from '../../app/text-size';
import { useRetry } from '../../app/ui/retry-view';
import { SceneTitle } from '../../app/ui/title-bar';
import { basketLabel, BasketBadge } from './basket-badge';
import {
  childProductsOf,
  DAY_TO_DAY,
  getindex,
  mergeShown,
  putProduct,
  stripOffset,
  subCategoriesOf,
  withCartMarks,
  withSubscriptionMarks,
} from './catalogue-marks';
import { ProductCard } from './product-card';
import { useAddToCart } from './use-add-to-cart';
import { useCardActions } from './use-card-actions';

const basket = require('../../assets/basket1.png');
const emptybox = require('../../assets/emptybox.png');

/**
 * productList holds the whole category and childProducts the part on show, so one product can have
 * a record in both and a change has to reach both. isFetching covers the first load as well as the
 * wait after a switch.
 */
export interface CatalogueState {
  productList: Product[];
  subCategories: string[];
  subCategory: string;
  childProducts: Product[];
  cart: CartLine[];
  subscribedProducts: SubscriptionRecord[];
  isFetching: boolean;
}

/**
 * Ids are compared as text, so 7 and '7' name the same product.
 */
const keyOf = (p: Product) => String(p.id);

/** Scene.catalogue: one category's products, one subcategory at a time, with tomorrow's cart and subscriptions marked. */
export function ProductCatalogue({ params }: SceneProps<typeof Scene.catalogue>) {
  const { category, index } = params;
  const aliveRef = useAlive();
  const { width, height } = useColumn();
  // At a width of 400 an entry is 108 wide, so about 3.7 of them fit.
  const entryWidth = width * 0.27;

  const [state, setState] = useState<CatalogueState>(() => ({
    productList: [],
    subCategories: [],
    subCategory: params.subCategory,
    childProducts: [],
    cart: [],
    subscribedProducts: [],
    isFetching: true,
  }));
  // The latest record, read synchronously by operations that run while replies arrive.
  const stateRef = useRef(state);
  // The ref is written before the state is set, so a second update in the same tick builds on the
  // first, and a read right after update sees the new record. The merge is shallow: fields the
  // change leaves out keep their values.
  const update = useCallback((change: (s: CatalogueState) => Partial<CatalogueState>) => {
    stateRef.current = { ...stateRef.current, ...change(stateRef.current) };
    setState(stateRef.current);
  }, []);

  /** Changes one product's record in both lists; returns the new record. */
  const changeProduct = useCallback(
    (id: Product['id'], change: (p: Product) => Product): Product | undefined => {
      const s = stateRef.current;
      // The full list still finds a product whose reply arrives after a switch has emptied
      // childProducts.
      const old =
        s.childProducts.find((p) => keyOf(p) === String(id)) ??
        s.productList.find((p) => keyOf(p) === String(id));
      if (!old) return undefined;
      const next = change(old);
      update((st) => ({
        productList: putProduct(st.productList, next),
        childProducts: putProduct(st.childProducts, next),
      }));
      // Returned at once, so the caller has the new record without waiting for a render. An id
      // found in neither list gives undefined and changes nothing.
      return next;
    },
    [update],
  );

  // Products whose cart change was accepted: their marks come from that reply from then on.
  const settled = useRef(new Set<string>());

  // Steps 5-7: the shown products of a subcategory, marked from the lists already held.
  const childProducts = useCallback(
    (subCategory: string) => {
      const s = stateRef.current;
      let shown = childProductsOf(s.productList, subCategory);
      // An empty subcategory still has to end the loading state, or the placeholder would stay up.
      if (shown.length === 0) {
        update(() => ({ childProducts: [], isFetching: false }));
        return;
      }
      // The cart held may be older than an accepted change, so the settled ids go along with it.
      shown = withCartMarks(shown, s.cart, settled.current);
      if (category === DAY_TO_DAY) shown = withSubscriptionMarks(shown, s.subscribedProducts);
      update((st) => ({
        productList: mergeShown(st.productList, shown),
        childProducts: shown,
        isFetching: false,
      }));
    },
    [category, update],
  );

  // chainDone holds switches back until the cart and subscriptions are in. switched tells the
  // effect below that a press, not the first render, set the subcategory.
  const chainDone = useRef(false);
  const switched = useRef(false);
  // The loading chain in steps; a step that gets no reply leaves a Retry that sends it again.
  const retry = useRetry();
  // useRef keeps the object of the first render, so its steps read whatever changes later through
  // stateRef and not from their closure.
  const loadingChain = useRef({
    async products() {
      const productList = await shop.productFetch(category);
      if (!aliveRef.current) return;
      // A failure stops the chain with isFetching still true. The retry resumes at this step, so
      // replies already stored by earlier steps are not asked for again.
      if (isFailure(productList)) return retry.failed(loadingChain.current.products);
      update(() => ({ productList }));
      await loadingChain.current.cart();
    },
    async cart() {
      // The day is worked out per request, so a retry after midnight asks for the new day's cart.
      const cart = await shop.cart(tomorrowKey());
      if (!aliveRef.current) return;
      if (isFailure(cart)) return retry.failed(loadingChain.current.cart);
      update(() => ({ cart }));
      // With no products there is nothing to mark, so the chain ends here without asking for
      // subscriptions.
      if (stateRef.current.productList.length === 0) {
        update(() => ({ childProducts: [], isFetching: false }));
        return;
      }
      // Set before the subscriptions are asked for, so the strip can be drawn and pressed while
      // that reply is pending.
      update(() => ({ subCategories: subCategoriesOf(stateRef.current.productList) }));
      await loadingChain.current.subscriptions();
    },
    async subscriptions() {
      const subscribedProducts = await fetchSubscriptions();
      if (!aliveRef.current) return;
      if (isFailure(subscribedProducts)) return retry.failed(loadingChain.current.subscriptions);
      update(() => ({ subscribedProducts }));

      chainDone.current = true;
      // A press made during loading is served by the call below, which reads the current
      // subcategory. Clearing the flag keeps the effect from doing the same work again.
      switched.current = false;
      childProducts(stateRef.current.subCategory);
    },
  });
  useEffect(() => {
    void loadingChain.current.products();
    // The chain runs once, when the screen is created.
  }, []);

  // A switch draws the spinner first; the new subcategory's products follow once it is shown.
  useEffect(() => {
    if (!switched.current || !chainDone.current) return;
    switched.current = false;
    childProducts(state.subCategory);
  }, [state.subCategory, childProducts]);

  const strip = useRef<ScrollView>(null);
  const stripPlaced = useRef(false);
  const goIndex = useCallback(
    (position: number, animated = true) => {
      const x = stripOffset(position, entryWidth, stateRef.current.subCategories.length, width);
      strip.current?.scrollTo({ x, y: 0, animated });
    },
    [entryWidth, width],
  );

  const header = (name: string, position: number) => {
    const selected = name === state.subCategory;
    return (
      <Pressable
        key={name + position}
        accessibilityRole="button"
        // The subcategory shown: "current" is allowed on a button, "selected" is not.
        aria-current={selected ? 'true' : undefined}
        accessibilityState={{ selected }}
        style={[styles.entry, { width: entryWidth }]}
        onPress={() => {
          // The effect that ends the loading state runs when subCategory changes. Pressing the
          // current entry would set isFetching with nothing to clear it.
          if (name === stateRef.current.subCategory) return;
          switched.current = true;
          update(() => ({ subCategory: name, childProducts: [], isFetching: true }));
          goIndex(position);
        }}
      >
        <Text
          allowFontScaling={false}
          numberOfLines={2}
          // Each word whole on its line: "Detergents", not "Deterge" over "nts".
          style={
            selected
              ? [styles.current, { fontSize: fittedFontSize(name, entryWidth - 8, textSize(16)) }]
              : [styles.other, { fontSize: fittedFontSize(name, entryWidth - 8, textSize(13)) }]
          }
        >
          {name}
        </Text>
      </Pressable>
    );
  };

  // Refreshes the cart that the badge counts. On failure the old cart stays and no Retry appears.
  // Cards on show are not marked again here; the next childProducts call uses the new lines.
  const updatedCart = useCallback(async () => {
    const cart = await shop.cart(tomorrowKey());
    if (!aliveRef.current || isFailure(cart)) return;
    update(() => ({ cart }));
  }, [aliveRef, update]);

  const accepted = useCallback(
    (product: Product) => {
      void updatedCart();
      // updatedCart has run just to its await by now, so the id is in the set before the new cart
      // can be stored.
      settled.current.add(keyOf(product));
    },
    [updatedCart],
  );
  const addToCart = useAddToCart({ alive: aliveRef, changeProduct, accepted });

  const cardActions = useCardActions(addToCart, stateRef);

  const handleBackPress = useCallback(() => {
    screenchange('home');
    openScene(Scene.dashboard);
  }, []);
  useBackHandler(handleBackPress);

  // FlatList draws its rows again when renderItem changes, so the function is kept while width and
  // cardActions stay the same.
  const renderItem: ListRenderItem<Product> = useCallback(
    ({ item }) => <ProductCard product={item} width={width} {...cardActions} />,
    [width, cardActions],
  );

  function items() {
    // The order matters. After a failed step isFetching is still true, so Retry has to be checked
    // before the placeholder; after a switch childProducts is empty, so the placeholder has to
    // come before the "no products" message.
    if (retry.view) return retry.view;
    if (state.isFetching) return <Placeholder shape="cards" />;
    if (state.childProducts.length === 0) {
      return (
        <View style={styles.empty}>
          <Image source={emptybox} style={{ width: width * 0.5, height: width * 0.4 }} resizeMode="contain" />
          <Text allowFontScaling={false} style={[styles.emptyText, { fontSize: textSize(14) }]}>
            Sorry, there are no products available at the moment
          </Text>
        </View>
      );
    }
    // windowSize 7 keeps about three screens of cards above and three below the visible one. The
    // footer lets the last card scroll clear of the basket button: at a height of 800 it is 120,
    // while the button reaches 84 up from the bottom (24 + 60).
    return (
      <FlatList
        data={state.childProducts}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        ListFooterComponent={<View style={{ height: height * 0.15 }} />}
      />
    );
  }

  return (
    <View style={styles.page}>
      <SceneTitle hidden>{category}</SceneTitle>
      <View style={[styles.strip, { height: height / 10 }]}>
        <ScrollView
          ref={strip}
          horizontal
          showsHorizontalScrollIndicator={false}
          onContentSizeChange={() => {
            // The content size can change more than once, and the strip has no entries until the
            // cart step is done. The first size with entries moves it to the starting position
            // without animation; after that it moves by presses, not by layout.
            if (stripPlaced.current || stateRef.current.subCategories.length === 0) return;
            stripPlaced.current = true;
            goIndex(getindex(index, stateRef.current.subCategories.length), false);
          }}
        >
          {state.subCategories.map(header)}
        </ScrollView>
      </View>
      <View style={styles.area}>{items()}</View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={basketLabel(state.cart.length)}
        style={[styles.basket, { left: width / 2 - 30 }]}
        onPress={() => {
          screenchange('orders');
          openScene(Scene.dashboard);
        }}
      >
        <Image source={basket} style={styles.basketPicture} />
        <BasketBadge lines={state.cart.length} />
      </Pressable>
    </View>
  );
}

/**
 * The basket button floats over the list as a circle: 60 by 60 with a radius of 30. Its left edge
 * at width / 2 - 30 centres it, for example from 170 to 230 at a width of 400.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  strip: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.listRule,
    backgroundColor: palette.page,
  },
  entry: { height: '100%', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  current: { color: palette.black, fontWeight: 'bold', textAlign: 'center' },
  other: { color: palette.secondary, textAlign: 'center' },
  area: { flex: 1, backgroundColor: palette.page },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  emptyText: { color: palette.muted, textAlign: 'center', marginTop: 12 },
  basket: {
    position: 'absolute',
    bottom: 24,
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: palette.page,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  basketPicture: { width: 34, height: 34 },
});
