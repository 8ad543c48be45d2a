/*
 * Opens a form on a running subscription's current terms and sends the edited terms to the
 * backend. The shared hook holds the state and the pickers, the rules module supplies values,
 * limits and texts, and send() turns the outcome into a toast and a return to the catalogue, or
 * into an alert over the kept form.
 */
import { isFailure } from '../../api/request';
import { updateSubscription } from '../../api/subscriptions';
import { tomorrowKey } from '../../app/dates';
import { plainAlert } from '../../app/platform/alerts';
import { showToast } from '../../app/platform/toast';
import type { Scene, SceneProps } from '../../app/router';
import { alertRefusal } from '../../app/ui/refusal-alert';
import { WaitingView } from '../../app/ui/waiting-view';
import { RenewSwitch } from './renew-switch';
import { SubscriptionForm } from './subscription-form';
import {
  lateFrom,
  lateUpdateMessage,
  subscribeButton,
  updateEndPicker,
  updateStartPicker,
  updateSubscriptionState,
  UPDATE_REFUSALS,
  UPDATED_TOAST,
} from './subscription-rules';
import { useSubscriptionForm } from './use-subscription-form';

/** Scene.updateSubscription: changes the days, frequency and quantity of a running subscription. */
export function UpdateSubscription({ params }: SceneProps<typeof Scene.updateSubscription>) {
  const { item } = params;
  const { alive, ref, update, back, form, state } = useSubscriptionForm(
    item,
    () => updateSubscriptionState(item),
    {
      start: (s) => updateStartPicker(item, s.startDate),
      end: (s) => updateEndPicker(item, s.startDate, s.endDate),
    },
  );

  // Changes may be sent at any hour: the backend applies them to the days still open.
  const send = async () => {
    update({ isUpdating: true });
    // Read from the ref, which update() sets at once, so the latest edits are sent even before a
    // render.
    const { startDate, endDate, quantity, frequency } = ref.current;
    const outcome = await updateSubscription(item, { startDate, endDate, quantity, frequency });
    // The customer may have left during the request; going on would pull them to the catalogue
    // from wherever they are.
    if (!alive.current) return;
    update({ isUpdating: false });
    // A failed call ends here, with the form back and its values kept.
    if (isFailure(outcome)) return;
    if (outcome.ok) {
      showToast(UPDATED_TOAST);
      // Past the cut-off tomorrow stays as it was: the customer is told from when the change counts.
      const late = lateFrom(outcome.lateFrom, tomorrowKey());
      if (late) plainAlert(lateUpdateMessage(late));
      back();
    } else {
      alertRefusal(outcome, UPDATE_REFUSALS);
    }
  };

  // Replacing the form prevents a second press while a request runs; its values survive because
  // the hook above holds them.
  if (state.isUpdating) return <WaitingView />;
  return (
    <SubscriptionForm
      {...form}
      caption={subscribeButton(item, true)}
      title="Update subscription"
      onSubmit={() => void send()}
      extra={
        typeof item.subscriptionId === 'number' ? (
          <RenewSwitch subscriptionId={item.subscriptionId} renew={item.renew === 1} />
        ) : null
      }
    />
  );
}
