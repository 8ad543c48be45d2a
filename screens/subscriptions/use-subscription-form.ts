import { useCallback, useRef, useState } from 'react';

import type { Product } from '../../api/records';
import { useBackHandler } from '../../app/platform/back';
import { pickDate, type DatePickerRequest } from '../../app/platform/date-picker';
import { Scene, openScene } from '../../app/router';
import { useAlive } from '../../app/router/use-alive';
import { pickedKey, type SubscriptionFormState } from './subscription-rules';

/** The form's state record, with a synchronous view of its latest value for the operations. */
export function useFormState(initial: () => SubscriptionFormState) {
  const [state, setState] = useState(initial);
  const ref = useRef(state);
  const update = useCallback((change: Partial<SubscriptionFormState>) => {
    ref.current = { ...ref.current, ...change };
    setState(ref.current);
  }, []);
  return { state, ref, update };
}

/** Each date picker's request, built from the form's latest state when its row is pressed. */
export interface FormPickers {
  start: (state: SubscriptionFormState) => DatePickerRequest;
  end: (state: SubscriptionFormState) => DatePickerRequest;
}

/**
 * What the two subscription scenes share: the form's state, Back (the arrow, the hardware
 * button) to the product's catalogue page, and the date pickers; `form` is the part of
 * SubscriptionForm's props that follows from them.
 */
export function useSubscriptionForm(
  item: Product,
  initial: () => SubscriptionFormState,
  pickers: FormPickers,
) {
  const alive = useAlive();
  const { state, ref, update } = useFormState(initial);

  const back = useCallback(() => {
    openScene(Scene.catalogue, { category: item.category, subCategory: item.subcategory });
  }, [item]);
  useBackHandler(back);

  const pick = async (field: 'startDate' | 'endDate', request: DatePickerRequest) => {
    const key = pickedKey(await pickDate(request));
    if (alive.current && key) update({ [field]: key });
  };

  const form = {
    item,
    state,
    onBack: back,
    onStartDate: () => void pick('startDate', pickers.start(ref.current)),
    onEndDate: () => void pick('endDate', pickers.end(ref.current)),
    onFrequency: (frequency: number) => update({ frequency }),
    onQuantity: (quantity: number) => update({ quantity }),
  };
  return { alive, state, ref, update, back, form };
}
