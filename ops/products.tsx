// The manager's product list: search by name, filter by category, in/out of stock, edit.
import { useMemo, useState } from 'react';
import { Image, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { palette } from '../app/ui/palette';
import { type Category, type StaffProduct } from './api';
import { matchingProducts, rupeeText } from './rules';
import { Button, Choice, Heading, Message, styles as ui } from './ui';

export function ProductList(props: {
  categories: Category[];
  products: StaffProduct[];
  onAdd: () => void;
  onEdit: (product: StaffProduct) => void;
  onStock: (product: StaffProduct, inStock: boolean) => void;
  message: string | null;
  error: string | null;
}) {
  const [query, setQuery] = useState('');
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const shown = useMemo(
    () => matchingProducts(props.products, query, categoryId),
    [props.products, query, categoryId],
  );
  return (
    <View>
      <View style={styles.top}>
        <Heading>Products</Heading>
        <Button label="Add product" onPress={props.onAdd} />
      </View>
      <Message text={props.message} kind="done" />
      <Message text={props.error} />
      <View style={ui.field}>
        <Text style={ui.label}>Search by name</Text>
        <TextInput
          accessibilityLabel="Search by name"
          accessibilityRole="search"
          value={query}
          onChangeText={setQuery}
          style={ui.input}
        />
      </View>
      <Choice
        label="Category"
        value={categoryId}
        onChange={setCategoryId}
        options={[
          { value: null, label: 'All' },
          ...props.categories.map((c) => ({ value: c.id, label: c.name })),
        ]}
      />
      <Text style={ui.hint}>
        {shown.length === 1 ? '1 product' : `${shown.length} products`}
        {shown.length < props.products.length ? ` of ${props.products.length}` : ''}
      </Text>
      <View role="list">
        {shown.map((product) => (
          <View key={product.id} role="listitem" accessibilityLabel={product.name} style={styles.row}>
            <Image source={{ uri: product.pictureUrl }} style={styles.picture} accessibilityLabel="" />
            <View style={styles.about}>
              <Text style={styles.name}>{product.name}</Text>
              <Text style={styles.detail}>
                {product.weight} {product.units} · {product.category} / {product.subcategory}
              </Text>
              <Text style={styles.detail}>
                {rupeeText(product.pricePaise)}
                {product.listPricePaise > product.pricePaise
                  ? ` (list ${rupeeText(product.listPricePaise)}, ${product.discount}% off)`
                  : ''}
              </Text>
            </View>
            <View style={styles.controls}>
              <View style={styles.stock}>
                <Switch
                  accessibilityLabel={`In stock: ${product.name}`}
                  value={product.inStock}
                  onValueChange={(value) => props.onStock(product, value)}
                  trackColor={{ true: palette.subscribe, false: palette.grey }}
                />
                <Text style={[styles.detail, !product.inStock && styles.out]}>
                  {product.inStock ? 'In stock' : 'Out of stock'}
                </Text>
              </View>
              <Button
                label="Edit"
                kind="plain"
                accessibilityLabel={`Edit ${product.name}`}
                onPress={() => props.onEdit(product)}
              />
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', flexWrap: 'wrap' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: '#e0e0e0',
  },
  picture: { width: 56, height: 56, borderRadius: 4, backgroundColor: '#f2f2f2' },
  about: { flex: 1, minWidth: 180 },
  name: { color: palette.ink, fontSize: 16, fontWeight: '600' },
  detail: { color: palette.muted, fontSize: 14 },
  out: { color: palette.danger },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  stock: { alignItems: 'center', gap: 2 },
});
