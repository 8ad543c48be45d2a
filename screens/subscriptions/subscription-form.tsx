import type { ReactNode } from 'react';
import { Picker } from '../../app/ui/picker';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Pressable } from '../../app/ui/pressable';
import type { Product } from '../../api/records';
import { palette } from '../../app/ui/palette';
import { textSize } from '../../app/text-size';
import { TitleBar } from '../../app/ui/title-bar';
import { DiscountBadge, PriceBlock } from '../shop/product-card';
import { FrequencyRadio } from './frequency-radio';
import { pictures, subscriptionStyles } from './subscription-style';
import { FREQUENCY_OPTIONS, QUANTITIES, type SubscriptionFormState } from './subscription-rules';

interface Props {
  item: Product;
  state: SubscriptionFormState;
  caption: string;
  /** The scene's name: its heading (for screen readers; the bar shows none) and page title. */
  title: string;
  onBack: () => void;
  onStartDate: () => void;
  onEndDate: () => void;
  onFrequency: (frequency: number) => void;
  onQuantity: (quantity: number) => void;
  onSubmit: () => void;
  /** Drawn under the quantity (the update scene's "Renew every month"). */
  extra?: ReactNode;
}

function Label({ children }: { children: string }) {
  return (
    <Text allowFontScaling={false} style={[styles.label, { fontSize: textSize(14) }]}>
      {children}
    </Text>
  );
}

function DateRow({ label, value, onPress }: { label: string; value: string; onPress: () => void }) {
  return (
    <View style={styles.row}>
      <Label>{label}</Label>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label} ${value}`}
        style={styles.dateBox}
        onPress={onPress}
      >
        <Image source={pictures.calender} style={styles.calender} />
        <Text allowFontScaling={false} style={[styles.value, { fontSize: textSize(14) }]}>
          {value}
        </Text>
      </Pressable>
    </View>
  );
}

/** The form view shared by the new and the change screens: title bar, product panel, four rows, one button. */
export function SubscriptionForm(props: Props) {
  const { item, state } = props;
  return (
    <View style={subscriptionStyles.page}>
      <TitleBar title={props.title} showTitle={false} onBack={props.onBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.panel}>
          <Image source={{ uri: item.image_url }} style={styles.picture} resizeMode="contain" />
          <View style={styles.middle}>
            <View style={styles.nameRow}>
              <Text allowFontScaling={false} style={[styles.name, { fontSize: textSize(16) }]}>
                {item.name}
              </Text>
              <DiscountBadge product={item} />
            </View>
            <Text allowFontScaling={false} style={[styles.info, { fontSize: textSize(12) }]}>
              {item.info}
            </Text>
            <Text allowFontScaling={false} style={[styles.info, { fontSize: textSize(12) }]}>
              {`${item.weight} ${item.units}`}
            </Text>
          </View>
          <PriceBlock product={item} />
        </View>
        <DateRow label="Start Date" value={state.startDate} onPress={props.onStartDate} />
        <DateRow label="End Date" value={state.endDate} onPress={props.onEndDate} />
        <View style={styles.row}>
          <Label>Frequency</Label>
          <FrequencyRadio options={FREQUENCY_OPTIONS} value={state.frequency} onChange={props.onFrequency} />
        </View>
        <View style={styles.row}>
          <Label>Quantity</Label>
          <Picker
            accessibilityLabel="Quantity"
            selectedValue={String(state.quantity)}
            onValueChange={(v) => props.onQuantity(Number(v))}
            style={[styles.picker, { fontSize: textSize(14) }]}
          >
            {QUANTITIES.map((q) => (
              <Picker.Item key={q} label={String(q)} value={String(q)} />
            ))}
          </Picker>
        </View>
        {props.extra}
      </ScrollView>
      <Pressable accessibilityRole="button" style={styles.button} onPress={props.onSubmit}>
        <Text allowFontScaling={false} style={[styles.buttonText, { fontSize: textSize(16) }]}>
          {props.caption}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 14 },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingBottom: 14,
    marginBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.listRule,
  },
  picture: { width: 80, height: 80, borderRadius: 6 },
  middle: { flex: 1, paddingHorizontal: 10 },
  nameRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  name: { color: palette.text, fontWeight: '600', marginRight: 6 },
  info: { color: palette.secondary, marginTop: 2 },
  row: { paddingVertical: 10 },
  label: { color: palette.muted, marginBottom: 6 },
  dateBox: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  calender: { width: 24, height: 24, marginRight: 10 },
  value: { color: palette.text },
  picker: { height: 44, width: 100, backgroundColor: palette.page },
  button: { backgroundColor: palette.brandStrong, paddingVertical: 14, alignItems: 'center' },
  buttonText: { color: palette.white, fontWeight: 'bold' },
});
