import { useCallback } from 'react';

import { isFailure } from '../../api/request';
import { subscribe } from '../../api/subscriptions';
import { isBeforeOrderCutOff } from '../../app/dates';
import { plainAlert } from '../../app/platform/alerts';
import { useBackHandler } from '../../app/platform/back';
import { pickDate } from '../../app/platform/date-picker';
import { showToast } from '../../app/platform/toast';
import { Scene, openScene, type SceneProps } from '../../app/router';
import { useAlive } from '../../app/router/use-alive';
import { alertRefusal } from '../../app/ui/refusal-alert';
import { WaitingView } from '../../app/ui/waiting-view';
import { SubscriptionForm } from './subscription-form';
import {
  CUT_OFF_MESSAGE,
  newEndPicker,
  newStartPicker,
  newSubscriptionState,
  pickedKey,
  subscribeButton,
  SUBSCRIBE_REFUSALS,
  SUBSCRIBED_TOAST,
} from './subscription-rules';
import { useFormState } from './use-subscription-form';

/** Scene.newSubscription: subscribes to the product it was given, paid from the wallet. */
export function NewSubscription({ params }: SceneProps<typeof Scene.newSubscription>) {
  const { item } = params;
  const alive = useAlive();
  const { state, ref, update } = useFormState(() => newSubscriptionState());

  const handleBackPress = useCallback(() => {
    openScene(Scene.catalogue, { category: item.category, subCategory: item.subcategory });
  }, [item]);
  useBackHandler(handleBackPress);

  const startdatePicker = async () => {
    const key = pickedKey(await pickDate(newStartPicker()));
    if (alive.current && key) update({ startDate: key });
  };
  const enddatePicker = async () => {
    const key = pickedKey(await pickDate(newEndPicker(ref.current.startDate)));
    if (alive.current && key) update({ endDate: key });
  };

  const subscription = async () => {
    if (!isBeforeOrderCutOff()) {
      plainAlert(CUT_OFF_MESSAGE);
      return;
    }
    update({ isUpdating: true });
    const { startDate, endDate, quantity, frequency } = ref.current;
    const outcome = await subscribe(item, { startDate, endDate, quantity, frequency });
    if (!alive.current) return;
    update({ isUpdating: false });
    // No reply: the request procedure has told the user; the form keeps its values.
    if (isFailure(outcome)) return;
    if (outcome.ok) {
      showToast(SUBSCRIBED_TOAST);
      handleBackPress();
    } else {
      // A cut-off by the backend's clock takes the same words as this form's own check.
      alertRefusal(outcome, SUBSCRIBE_REFUSALS);
    }
  };

  if (state.isUpdating) return <WaitingView />;
  return (
    <SubscriptionForm
      item={item}
      state={state}
      caption={subscribeButton(item, false)}
      title="Subscribe"
      onBack={handleBackPress}
      onStartDate={() => void startdatePicker()}
      onEndDate={() => void enddatePicker()}
      onFrequency={(frequency) => update({ frequency })}
      onQuantity={(quantity) => update({ quantity })}
      onSubmit={() => void subscription()}
    />
  );
}
