/*
 * Both controls of this screen end in the same request, `shop.addtoCart`, a removal being sent as
 * quantity 0. A change first puts its new quantity and its spinner into the state, then waits; a
 * failed request goes to `noReply` and an answer of the backend goes to `handle`. An accepted
 * change leaves for the orders tab, while a refused or failed one stays here with the picker back
 * at `item.quantity`. `item` is not altered here, which is what lets it serve as the value to fall
 * back to.
 */
import { Picker } from '../../app/ui/picker';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { isFailure } from '../../api/request';
import { Pressable } from '../../app/ui/pressable';
import { pickerBox } from '../../app/ui/picker-box';
import type { ChangeOutcome } from '../../api/commerce-replies';
import type { OrderLine } from '../../api/records';
import * as shop from '../../api/shop';
import { plainAlert } from '../../app/platform/alerts';
import { useBackHandler } from '../../app/platform/back';
import { showToast } from '../../app/platform/toast';
import { Scene, openScene, type SceneProps } from '../../app/router';
import { useAlive } from '../../app/router/use-alive';
import { screenchange } from '../../app/store';
import { palette } from '../../app/ui/palette';
import { textSize } from '../../app/text-size';
import { alertRefusal } from '../../app/ui/refusal-alert';
import { TitleBar } from '../../app/ui/title-bar';
import { CART_REFUSALS, cartNowHoldsMessage, QUANTITIES } from './cart-rules';

export const UPDATED_MESSAGE = 'Successfullly updated cart';

/**
 * `quantity` is what the picker shows and may run ahead of the backend while a change waits. Each
 * flag swaps only its own area for a spinner.
 */
export interface ModifyCartState {
  quantity: number;
  isUpdating: boolean;
  isremoving: boolean;
}

/**
 * The dashboard is one scene for several tabs and the store's screen names the tab, so the tab is
 * chosen before the scene opens.
 */
function toOrders(): void {
  screenchange('orders');
  openScene(Scene.dashboard);
}

/** Changes the quantity of one line of a coming day's cart, or removes it. */
export function ModifyCart({ params }: SceneProps<typeof Scene.modifyCart>) {
  const item = params.item as OrderLine;
  const date = params.date;
  const alive = useAlive();
  const [state, setState] = useState<ModifyCartState>({
    quantity: Number(item.quantity),
    isUpdating: false,
    isremoving: false,
  });

  // `toOrders` returns nothing; reporting the hardware press as handled is left to the hook.
  const handleBackPress = toOrders;
  useBackHandler(handleBackPress);

  /**
   * Handles the reply of a change of the line to `asked` units; `waiting` names the area that
   * showed a spinner. The reply's quantity is what the day will bring: the toast confirms only
   * that it is what was asked, anything else is said in words.
   */
  function handle(outcome: ChangeOutcome, asked: number, waiting: 'isUpdating' | 'isremoving') {
    if (outcome.ok) {
      setState((s) => ({ ...s, [waiting]: false }));
      // A reply without a quantity counts as agreement. Asked 3 and told 3 gives the toast; asked
      // 0 and told 1 gives the message that the day now holds 1.
      if (outcome.quantity === undefined || outcome.quantity === asked) showToast(UPDATED_MESSAGE);
      else plainAlert(cartNowHoldsMessage(date, outcome.quantity));
      toOrders();
      return;
    }
    // With a line of 2 and a refused pick of 3, the picker shows 2 again; after a refused removal
    // it goes from 0 back to 2.
    setState((s) => ({ ...s, quantity: Number(item.quantity), [waiting]: false }));
    alertRefusal(outcome, CART_REFUSALS);
  }

  /** No reply (the customer has been told): the control comes back at the line's quantity. */
  function noReply(waiting: 'isUpdating' | 'isremoving') {
    setState((s) => ({ ...s, quantity: Number(item.quantity), [waiting]: false }));
  }

  async function updateCart(quantity: number) {
    // The spinner takes the picker's place at once, so no second quantity can be picked while this
    // one is on its way.
    setState((s) => ({ ...s, quantity, isUpdating: true }));
    const outcome = await shop.addtoCart(date, item, quantity);
    // If the customer has left meanwhile, the reply is dropped: it must not raise an alert or pull
    // them from their present scene to the orders tab.
    if (!alive.current) return;
    if (isFailure(outcome)) return noReply('isUpdating');
    handle(outcome, quantity, 'isUpdating');
  }

  // Expects the press handler to have set `isremoving` already; this function only sends the
  // request and settles its result.
  async function removecart() {
    const outcome = await shop.addtoCart(date, item, 0);
    if (!alive.current) return;
    if (isFailure(outcome)) return noReply('isremoving');
    handle(outcome, 0, 'isremoving');
  }

  // `update` and `remove` are called as plain functions, not mounted as components. They are new
  // on every render, so as component types they would make React remount the picker each time.
  const update = () =>
    state.isUpdating ? (
      <ActivityIndicator size="small" color={palette.brand} testID="updating" />
    ) : (
      <View style={[pickerBox.box, styles.pickerBox]}>
        <Picker
          accessibilityLabel="Quantity"
          selectedValue={String(state.quantity)}
          onValueChange={(value) => void updateCart(Number(value))}
          style={[pickerBox.picker, styles.picker]}
        >
          {QUANTITIES.map((q) => (
            <Picker.Item key={q} label={String(q)} value={String(q)} />
          ))}
        </Picker>
      </View>
    );

  const remove = () =>
    state.isremoving ? (
      <View style={styles.removeWaiting}>
        <ActivityIndicator size="small" color={palette.brand} testID="removing" />
      </View>
    ) : (
      <Pressable
        accessibilityRole="button"
        style={styles.removeButton}
        onPress={() => {
          // The picker shows 0 while the removal waits; `handle` or `noReply` puts the line's
          // quantity back if it does not go through.
          setState((s) => ({ ...s, quantity: 0, isremoving: true }));
          void removecart();
        }}
      >
        <Text allowFontScaling={false} style={[styles.removeText, { fontSize: textSize(16) }]}>
          Remove
        </Text>
      </Pressable>
    );

  return (
    <View style={styles.page}>
      <TitleBar title={item.name} pageTitle="Modify cart" plain titleSize={18} onBack={toOrders} />
      <View style={styles.area}>{update()}</View>
      <View style={styles.area}>{remove()}</View>
    </View>
  );
}

/**
 * The minimum height of `area` holds for control and spinner alike, which limits how far the
 * layout moves when one replaces the other.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  area: { alignItems: 'center', marginTop: 32, minHeight: 48, justifyContent: 'center' },
  pickerBox: { width: 120 },
  picker: { width: 120 },
  removeWaiting: { backgroundColor: palette.page },
  removeButton: {
    backgroundColor: palette.brandStrong,
    width: '80%',
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 4,
  },
  removeText: { color: palette.white },
});
