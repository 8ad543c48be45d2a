// Subscription calls. A request's failure means no reply came (the customer has been told).
import type { TermsBody } from '@vazezozevur/contract';
import type { SubscriptionRecord } from './records';
import { fromAnswer, request, type Reply, type RequestFailure } from './request';
import { changeOutcome, recordListField, type ChangeOutcome } from './commerce-replies';
import { field, isTrue } from './replies';

/** The terms of a new or changed subscription: 1 to 4 units a delivery; `frequency` 1 every day, 2 alternate days. */
export type SubscriptionTerms = Omit<TermsBody, 'productObj'>;

function termsBody(productObj: Record<string, unknown>, t: SubscriptionTerms): Record<string, unknown> {
  return {
    productObj,
    startDate: t.startDate,
    endDate: t.endDate,
    quantity: t.quantity,
    frequency: t.frequency,
  };
}

/** POST /subscribe; `update` tells the outcome, `reason` and `fellShort` a refusal. */
export async function subscribe(
  productObj: Record<string, unknown>,
  terms: SubscriptionTerms,
): Promise<ChangeOutcome | RequestFailure> {
  const reply = await request('POST', '/subscribe', { token: true, body: termsBody(productObj, terms) });
  return fromAnswer(reply, (answer) => changeOutcome(answer, 'update'));
}

/** GET /subscribedProducts: every subscription, active or not; null or a missing list is empty. */
export async function subscribedProducts(): Promise<SubscriptionRecord[] | RequestFailure> {
  const reply: Reply = await request('GET', '/subscribedProducts', { token: true });
  return fromAnswer(reply, (answer) => recordListField<SubscriptionRecord>(answer, 'products_list'));
}

/** POST /unSubscribe with the subscription record as received and tomorrow's key. */
export async function unSubscribe(
  productObj: Record<string, unknown>,
  date: string,
): Promise<ChangeOutcome | RequestFailure> {
  const reply = await request('POST', '/unSubscribe', { token: true, body: { productObj, date } });
  return fromAnswer(reply, (answer) => changeOutcome(answer, 'unSubscribed'));
}

/** POST /updateSubscription with the changed terms. */
export async function updateSubscription(
  productObj: Record<string, unknown>,
  terms: SubscriptionTerms,
): Promise<ChangeOutcome | RequestFailure> {
  const reply = await request('POST', '/updateSubscription', {
    token: true,
    body: termsBody(productObj, terms),
  });
  return fromAnswer(reply, (answer) => changeOutcome(answer, 'update'));
}

/** POST /renewSubscription: "Renew every month" on or off for one running subscription; true when saved. */
export async function renewSubscription(
  subscriptionId: number,
  renew: boolean,
): Promise<boolean | RequestFailure> {
  const reply = await request('POST', '/renewSubscription', { token: true, body: { subscriptionId, renew } });
  return fromAnswer(reply, (answer) => isTrue(field(answer, 'saved')));
}
