import { isFailure } from '../../api/request';
import { subscribe } from '../../api/subscriptions';
import { isBeforeOrderCutOff } from '../../app/dates';
import { plainAlert } from '../../app/platform/alerts';
import { showToast } from '../../app/platform/toast';
import type { Scene, SceneProps } from '../../app/router';
import { alertRefusal } from '../../app/ui/refusal-alert';
import { WaitingView } from '../../app/ui/waiting-view';
import { SubscriptionForm } from './subscription-form';
import {
  CUT_OFF_MESSAGE,
  newEndPicker,
  newStartPicker,
  newSubscriptionState,
  subscribeButton,
  SUBSCRIBE_REFUSALS,
  SUBSCRIBED_TOAST,
} from './subscription-rules';
import { useSubscriptionForm } from './use-subscription-form';

/** Scene.newSubscription: subscribes to the product it was given, paid from the wallet. */
export function NewSubscription({ params }: SceneProps<typeof Scene.newSubscription>) {
  const { item } = params;
  const { alive, ref, update, back, form, state } = useSubscriptionForm(item, () => newSubscriptionState(), {
    start: () => newStartPicker(),
    end: (s) => newEndPicker(s.startDate),
  });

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
      back();
    } else {
      // A cut-off by the backend's clock takes the same words as this form's own check.
      alertRefusal(outcome, SUBSCRIBE_REFUSALS);
    }
  };

  if (state.isUpdating) return <WaitingView />;
  return (
    <SubscriptionForm
      {...form}
      caption={subscribeButton(item, false)}
      title="Subscribe"
      onSubmit={() => void subscription()}
    />
  );
}
