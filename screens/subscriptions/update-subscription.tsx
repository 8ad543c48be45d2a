import { useCallback } from 'react';

import { isFailure } from '../../api/request';
import { updateSubscription } from '../../api/subscriptions';
import { tomorrowKey } from '../../app/dates';
import { plainAlert } from '../../app/platform/alerts';
import { useBackHandler } from '../../app/platform/back';
import { pickDate } from '../../app/platform/date-picker';
import { showToast } from '../../app/platform/toast';
import { Scene, openScene, type SceneProps } from '../../app/router';
import { useAlive } from '../../app/router/use-alive';
import { alertRefusal } from '../../app/ui/refusal-alert';
import { WaitingView } from '../../app/ui/waiting-view';
import { RenewSwitch } from './renew-switch';
import { SubscriptionForm } from './subscription-form';
import {
  lateFrom,
  lateUpdateMessage,
  pickedKey,
  subscribeButton,
  updateEndPicker,
  updateStartPicker,
  updateSubscriptionState,
  UPDATE_REFUSALS,
  UPDATED_TOAST,
} from './subscription-rules';
import { useFormState } from './use-subscription-form';

/** Scene.updateSubscription: changes the days, frequency and quantity of a running subscription. */
export function UpdateSubscription({ params }: SceneProps<typeof Scene.updateSubscription>) {
  const { item } = params;
  const alive = useAlive();
  const { state, ref, update: change } = useFormState(() => updateSubscriptionState(item));

  const handleBackPress = useCallback(() => {
    openScene(Scene.catalogue, { category: item.category, subCategory: item.subcategory });
  }, [item]);
  useBackHandler(handleBackPress);

  const startdatePicker = async () => {
    const key = pickedKey(await pickDate(updateStartPicker(item, ref.current.startDate)));
    if (alive.current && key) change({ startDate: key });
  };
  const enddatePicker = async () => {
    const { startDate, endDate } = ref.current;
    const key = pickedKey(await pickDate(updateEndPicker(item, startDate, endDate)));
    if (alive.current && key) change({ endDate: key });
  };

  // Changes may be sent at any hour: the backend applies them to the days still open.
  const update = async () => {
    change({ isUpdating: true });
    const { startDate, endDate, quantity, frequency } = ref.current;
    const outcome = await updateSubscription(item, { startDate, endDate, quantity, frequency });
    if (!alive.current) return;
    change({ isUpdating: false });
    if (isFailure(outcome)) return;
    if (outcome.ok) {
      showToast(UPDATED_TOAST);
      // Past the cut-off tomorrow stays as it was: the customer is told from when the change counts.
      const late = lateFrom(outcome.lateFrom, tomorrowKey());
      if (late) plainAlert(lateUpdateMessage(late));
      handleBackPress();
    } else {
      alertRefusal(outcome, UPDATE_REFUSALS);
    }
  };

  if (state.isUpdating) return <WaitingView />;
  return (
    <SubscriptionForm
      item={item}
      state={state}
      caption={subscribeButton(item, true)}
      title="Update subscription"
      onBack={handleBackPress}
      onStartDate={() => void startdatePicker()}
      onEndDate={() => void enddatePicker()}
      onFrequency={(frequency) => change({ frequency })}
      onQuantity={(quantity) => change({ quantity })}
      onSubmit={() => void update()}
      extra={
        typeof item.subscriptionId === 'number' ? (
          <RenewSwitch subscriptionId={item.subscriptionId} renew={item.renew === 1} />
        ) : null
      }
    />
  );
}
