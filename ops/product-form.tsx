// Adding or editing a product; the picture is uploaded first and its name sent with the form.
import { createElement, useState } from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';

import { type Category, type StaffProduct } from './api';
import { emptyForm, formOf, pictureProblem, productFields, type ProductForm } from './rules';
import { Button, Choice, Field, Heading, Message, styles as ui } from './ui';

/** The picture chosen: a file of the browser's file dialog. */
export interface PictureFile {
  data: Blob;
  type: string;
  size: number;
}

export function ProductFormPage(props: {
  categories: Category[];
  product: StaffProduct | null;
  uploadPicture: (file: PictureFile) => Promise<{ picture: string; pictureUrl: string }>;
  save: (fields: Record<string, unknown>) => Promise<void>;
  onCancel: () => void;
}) {
  const [form, setForm] = useState<ProductForm>(props.product ? formOf(props.product) : emptyForm);
  const [pictureUrl, setPictureUrl] = useState<string | null>(props.product?.pictureUrl ?? null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const set = (patch: Partial<ProductForm>) => setForm((f) => ({ ...f, ...patch }));
  const category = props.categories.find((c) => c.id === form.categoryId);

  async function choosePicture(file: PictureFile) {
    const problem = pictureProblem(file.type, file.size);
    if (problem) return setError(problem);
    setError(null);
    setBusy(true);
    try {
      const uploaded = await props.uploadPicture(file);
      set({ picture: uploaded.picture });
      setPictureUrl(uploaded.pictureUrl);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  }

  async function submit() {
    const result = productFields(form, props.categories, props.product ?? undefined);
    if ('error' in result) return setError(result.error);
    setError(null);
    setBusy(true);
    try {
      await props.save(result.fields);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
      setBusy(false);
    }
  }

  return (
    <View style={styles.form}>
      <Heading>{props.product ? `Edit ${props.product.name}` : 'Add product'}</Heading>
      <Field label="Name" value={form.name} onChangeText={(name) => set({ name })} />
      <Field
        label="Description"
        value={form.description}
        onChangeText={(description) => set({ description })}
        multiline
      />
      <View style={styles.pair}>
        <View style={styles.half}>
          <Field
            label="Weight"
            hint="For example 500"
            value={form.weight}
            onChangeText={(weight) => set({ weight })}
          />
        </View>
        <View style={styles.half}>
          <Field
            label="Units"
            hint="For example ml, g, kg"
            value={form.units}
            onChangeText={(units) => set({ units })}
          />
        </View>
      </View>
      <View style={styles.pair}>
        <View style={styles.half}>
          <Field
            label="List price (₹)"
            value={form.listPrice}
            onChangeText={(listPrice) => set({ listPrice })}
            keyboardType="decimal-pad"
          />
        </View>
        <View style={styles.half}>
          <Field
            label="Price (₹)"
            value={form.price}
            onChangeText={(price) => set({ price })}
            keyboardType="decimal-pad"
          />
        </View>
      </View>
      <Field
        label="Discount (%)"
        hint="Leave empty to work it out from the two prices"
        value={form.discount}
        onChangeText={(discount) => set({ discount })}
        keyboardType="number-pad"
      />
      <Choice
        label="Category"
        value={form.categoryId}
        onChange={(categoryId) => set({ categoryId, subcategoryId: null })}
        options={props.categories.map((c) => ({ value: c.id, label: c.name }))}
      />
      {category ? (
        <Choice
          label="Subcategory"
          value={form.subcategoryId}
          onChange={(subcategoryId) => set({ subcategoryId })}
          options={category.subcategories.map((s) => ({ value: s.id, label: s.name }))}
        />
      ) : null}
      <View style={ui.field}>
        <Text style={ui.label}>Picture (PNG or JPEG, at least 64 × 64)</Text>
        <View style={styles.pictureRow}>
          {pictureUrl ? (
            <Image
              source={{ uri: pictureUrl }}
              style={styles.picture}
              accessibilityLabel="Picture of the product"
            />
          ) : (
            <Text style={ui.hint}>No picture yet.</Text>
          )}
          {Platform.OS === 'web'
            ? createElement('input', {
                type: 'file',
                accept: 'image/png,image/jpeg',
                'aria-label': 'Picture file',
                disabled: busy,
                onChange: (event: { target: { files?: FileList | null; value: string } }) => {
                  const file = event.target.files?.[0];
                  if (file) void choosePicture({ data: file, type: file.type, size: file.size });
                  event.target.value = '';
                },
              })
            : null}
        </View>
      </View>
      <Message text={error} />
      <View style={styles.pair}>
        <Button
          label={busy ? 'Saving…' : 'Save'}
          accessibilityLabel="Save"
          onPress={submit}
          disabled={busy}
        />
        <Button label="Cancel" kind="plain" onPress={props.onCancel} disabled={busy} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { maxWidth: 640 },
  pair: { flexDirection: 'row', gap: 12, flexWrap: 'wrap' },
  half: { flex: 1, minWidth: 160 },
  pictureRow: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  picture: { width: 96, height: 96, borderRadius: 6, backgroundColor: '#f2f2f2' },
});
