import { memo } from 'react';
import { Image, ImageBackground, StyleSheet, Text, View } from 'react-native';

import { Pressable } from '../../app/ui/pressable';
import type { Product } from '../../api/records';
import { palette } from '../../app/ui/palette';
import { textSize } from '../../app/text-size';
import { fittedFontSize } from '../../app/text-fit';
import { grownTarget } from '../../app/ui/touch-target';
import { canSubscribe } from './catalogue-marks';
import { CartControl } from './cart-control';

const imageload = require('../../assets/imageload.png');
const discountTag = require('../../assets/discount.png');

export interface ProductCardProps {
  product: Product;
  /** The window's width; the picture is a square of 24% of it. */
  width: number;
  onQuantity: (product: Product, quantity: number) => void;
  onSubscribe: (product: Product) => void;
  onSubscribed: (product: Product) => void;
}

/** `price`: one price, or the struck-through list price before the price charged. */
export function PriceBlock({ product }: { product: Product }) {
  const { mrp, sellprice, discount } = product.price ?? { mrp: 0, sellprice: 0, discount: 0 };
  if (!discount)
    return (
      <Text allowFontScaling={false} style={[styles.price, { fontSize: textSize(14) }]}>
        {'₹ ' + sellprice}
      </Text>
    );
  return (
    <Text allowFontScaling={false} style={[styles.price, { fontSize: textSize(14) }]}>
      <Text allowFontScaling={false} style={[styles.mrp, { fontSize: textSize(11) }]}>
        {'₹ ' + mrp}
      </Text>
      {'  ₹ ' + sellprice}
    </Text>
  );
}

/** `discount`: the tag with the percentage written over it; nothing without a discount. */
export function DiscountBadge({ product }: { product: Product }) {
  const discount = product.price?.discount;
  if (!discount) return null;
  return (
    <ImageBackground source={discountTag} style={styles.tag} resizeMode="stretch">
      <Text
        allowFontScaling={false}
        style={[styles.tagText, { fontSize: fittedFontSize(discount + '%', 30, textSize(9), 0.66) }]}
      >
        {discount + '%'}
      </Text>
    </ImageBackground>
  );
}

/** `Subscribe`: for "Day to Day" products only. */
function SubscribeControl({
  product,
  onSubscribe,
  onSubscribed,
}: Omit<ProductCardProps, 'width' | 'onQuantity'>) {
  if (!canSubscribe(product)) return null;
  const subscribed = !!product.isSubscribed;
  return (
    <Pressable
      accessibilityRole="button"
      style={grownTarget(17, 64)}
      onPress={() => (subscribed ? onSubscribed(product) : onSubscribe(product))}
    >
      <View
        style={[styles.subscribe, { backgroundColor: subscribed ? palette.subscribed : palette.subscribe }]}
      >
        <Text allowFontScaling={false} style={[styles.subscribeText, { fontSize: textSize(11) }]}>
          {subscribed ? 'Subscribed' : 'Subscribe'}
        </Text>
      </View>
    </Pressable>
  );
}

function ProductCardView(props: ProductCardProps) {
  const { product, width, onQuantity } = props;
  const side = Math.round(width * 0.24);
  return (
    <View style={styles.card} testID="product-card">
      <View style={[styles.picture, { width: side, height: side }]} testID="product-picture">
        <Image source={imageload} style={styles.layer} resizeMode="cover" />
        <Image source={{ uri: product.image_url }} style={styles.layer} resizeMode="contain" />
      </View>
      <View style={styles.middle}>
        <View style={styles.nameRow}>
          <Text
            allowFontScaling={false}
            // The middle column's share of the card (picture, paddings and price column aside):
            // each word of the name whole on its line.
            style={[
              styles.name,
              { fontSize: fittedFontSize(product.name, width * 0.76 - 150, textSize(14), 0.62) },
            ]}
            numberOfLines={2}
          >
            {product.name}
          </Text>
          <DiscountBadge product={product} />
        </View>
        <Text allowFontScaling={false} style={[styles.info, { fontSize: textSize(11) }]} numberOfLines={1}>
          {product.info}
        </Text>
        <View style={styles.weightRow}>
          <Text
            allowFontScaling={false}
            style={[styles.weight, { fontSize: textSize(12) }]}
          >{`${product.weight} ${product.units}`}</Text>
          <SubscribeControl {...props} />
        </View>
      </View>
      <View style={styles.right}>
        <PriceBlock product={product} />
        <CartControl product={product} onChange={onQuantity} />
      </View>
    </View>
  );
}

/** A card redraws only when its own product record (a new object on every change of its marks) or the callbacks change. */
export const ProductCard = memo(ProductCardView);

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.listRule,
    backgroundColor: palette.page,
  },
  picture: { overflow: 'hidden', borderRadius: 6 },
  // Explicit size: on the web a bundled picture otherwise keeps its own pixel size.
  layer: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  middle: { flex: 1, minWidth: 0, paddingHorizontal: 10 },
  nameRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  name: { color: palette.text, fontWeight: '600', marginRight: 6, flexShrink: 1 },
  info: { color: palette.secondary, marginTop: 2 },
  // On a narrow card "Subscribe" goes under the weight rather than into the price column.
  weightRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 4, rowGap: 4 },
  weight: { color: palette.muted, marginRight: 8 },
  right: { alignItems: 'flex-end', justifyContent: 'space-between', minHeight: 64 },
  price: { color: palette.text, fontWeight: '600', marginBottom: 8 },
  mrp: { color: palette.grey, textDecorationLine: 'line-through', fontWeight: 'normal' },
  tag: {
    width: 36,
    height: 20,
    flexShrink: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingLeft: 4,
  },
  tagText: { color: palette.white, fontWeight: 'bold' },
  subscribe: { borderRadius: 3, paddingHorizontal: 8, paddingVertical: 3 },
  subscribeText: { color: palette.white, fontWeight: 'bold' },
});
