import { useCallback, useEffect, useState } from 'react';
import { FlatList, Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { isFailure } from '../../api/request';
import { Pressable } from '../../app/ui/pressable';
import { Placeholder } from '../../app/ui/placeholder';
import { fittedFontSize } from '../../app/text-fit';
import * as shop from '../../api/shop';
import type { CartLine, CategoryTile } from '../../api/records';
import { tomorrowKey } from '../../app/dates';
import { Scene, openScene } from '../../app/router';
import { useAlive } from '../../app/router/use-alive';
import { screenchange } from '../../app/store';
import { useColumn } from '../../app/column';
import { palette } from '../../app/ui/palette';
import { textSize } from '../../app/text-size';
import { useRetry } from '../../app/ui/retry-view';
import { basketLabel, BasketBadge } from './basket-badge';
import { categoriesOf, subCategory } from './home-tiles';
import { SearchResults } from './search-results';
import { isSearchable } from './search-rules';

const logo = require('../../assets/logo.png');
const basket = require('../../assets/basket1.png');
const imageload = require('../../assets/imageload.png');
const fallback = require('../../assets/fallback.png');

export interface HomeState {
  categoryList: CategoryTile[];
  categories: string[];
  cart: CartLine[];
  isFetching: boolean;
  /** The search field's text; two letters or more show matching products instead of the tiles. */
  query: string;
}

/** Tomorrow's cart into the tab's record (the badge counts its lines). */
async function fetchCart(
  alive: { readonly current: boolean },
  setState: (change: (s: HomeState) => HomeState) => void,
) {
  const lines = await shop.cart(tomorrowKey());
  if (!alive.current || isFailure(lines)) return;
  setState((s) => ({ ...s, cart: lines }));
}

/** The home tab: a row of subcategory tiles per category, and the basket button with tomorrow's line count. */
export function HomeTab() {
  const alive = useAlive();
  const { width } = useColumn();
  const [state, setState] = useState<HomeState>({
    categoryList: [],
    categories: [],
    cart: [],
    isFetching: true,
    query: '',
  });

  const cart = useCallback(() => fetchCart(alive, setState), [alive]);

  // No reply to the tiles: the request procedure has told the customer; a Retry asks again.
  const retry = useRetry();
  const { failed } = retry;
  useEffect(() => {
    async function homepage() {
      const categoryList = await shop.homepage();
      if (!alive.current) return;
      if (isFailure(categoryList)) return failed(homepage);
      category(categoryList);
    }
    function category(categoryList: CategoryTile[]) {
      const categories = categoriesOf(categoryList);
      setState((s) => ({ ...s, categoryList, categories, isFetching: false }));
      if (categories.length > 0) void cart();
    }
    void homepage();
  }, [alive, cart, failed]);
  const cartChanged = useCallback(() => void cart(), [cart]);

  if (retry.view) return retry.view;
  if (state.isFetching) return <Placeholder shape="tiles" />;
  if (state.categories.length === 0) {
    return (
      <View style={styles.emptyPage}>
        <Image
          source={fallback}
          style={{ width: width * 0.6, height: width * 0.18 }}
          resizeMode="contain"
          testID="home-fallback"
        />
      </View>
    );
  }

  const tileSide = Math.round(width * 0.28);
  return (
    <View style={styles.page}>
      <View style={styles.titleBar}>
        <Image source={logo} style={styles.logo} resizeMode="contain" testID="home-logo" />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={basketLabel(state.cart.length)}
          style={styles.basket}
          onPress={() => {
            screenchange('orders');
            openScene(Scene.dashboard);
          }}
        >
          <View style={styles.basketPicture}>
            <Image source={basket} style={styles.basketPicture} />
            <BasketBadge lines={state.cart.length} />
          </View>
        </Pressable>
      </View>
      <View style={styles.searchBar}>
        <TextInput
          accessibilityLabel="Search products"
          placeholder="Search products"
          placeholderTextColor={palette.muted}
          value={state.query}
          onChangeText={(query) => setState((s) => ({ ...s, query }))}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          allowFontScaling={false}
          style={[styles.search, { fontSize: textSize(14) }]}
        />
      </View>
      {isSearchable(state.query) ? (
        <SearchResults query={state.query.trim()} cart={state.cart} onCartChanged={cartChanged} />
      ) : (
        <FlatList
          data={state.categories}
          keyExtractor={(c) => c}
          renderItem={({ item: name }) => (
            <View style={styles.row}>
              <Text allowFontScaling={false} style={[styles.heading, { fontSize: textSize(16) }]}>
                {name}
              </Text>
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                contentContainerStyle={styles.strip}
              >
                {subCategory(state.categoryList, name).map((tile, index) => (
                  <View key={index} style={[styles.tile, { width: tileSide }]}>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={tile.subcategory}
                      style={[styles.picture, { width: tileSide, height: tileSide }]}
                      onPress={() =>
                        openScene(Scene.catalogue, {
                          category: tile.category,
                          subCategory: tile.subcategory,
                          index,
                        })
                      }
                    >
                      <Image source={imageload} style={styles.layer} resizeMode="cover" />
                      <Image source={{ uri: tile.image_url }} style={styles.layer} resizeMode="cover" />
                    </Pressable>
                    <Text
                      allowFontScaling={false}
                      style={[
                        styles.tileName,
                        // Each word whole on its line, however narrow the tile.
                        { fontSize: fittedFontSize(tile.subcategory, tileSide, textSize(12)) },
                      ]}
                      numberOfLines={2}
                    >
                      {tile.subcategory}
                    </Text>
                  </View>
                ))}
              </ScrollView>
            </View>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  emptyPage: { flex: 1, backgroundColor: palette.page, alignItems: 'center', justifyContent: 'center' },
  titleBar: {
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.listRule,
    backgroundColor: palette.page,
  },
  logo: { width: 140, height: 40 },
  // A 44 x 44 target around the 36 x 36 picture, which stays where it was.
  basket: {
    position: 'absolute',
    right: 10,
    top: 6,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  basketPicture: { width: 36, height: 36 },
  searchBar: { paddingHorizontal: 12, paddingVertical: 8, backgroundColor: palette.page },
  search: {
    minHeight: 44,
    borderRadius: 22,
    paddingHorizontal: 16,
    backgroundColor: palette.searchField,
    color: palette.text,
  },
  row: { paddingTop: 12 },
  heading: { color: palette.text, fontWeight: 'bold', marginHorizontal: 12, marginBottom: 8 },
  strip: { paddingHorizontal: 8 },
  tile: { marginHorizontal: 4, alignItems: 'center' },
  picture: { borderRadius: 12, overflow: 'hidden' },
  // Explicit size: on the web a bundled picture otherwise keeps its own pixel size.
  layer: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  tileName: { color: palette.tileText, textAlign: 'center', marginTop: 4 },
});
