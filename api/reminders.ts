// The evening reminder's switch. A request's failure means no reply came (the customer has been told).
import { fromAnswer, request, type RequestFailure } from './request';
import { field, isTrue } from './replies';

/** GET /eveningReminder: whether the customer asked for the 8 PM reminder. */
export async function eveningReminder(): Promise<boolean | RequestFailure> {
  const reply = await request('GET', '/eveningReminder', { token: true });
  return fromAnswer(reply, (answer) => isTrue(field(answer, 'on')));
}

/** POST /eveningReminder: turns the reminder on or off; true when saved. */
export async function setEveningReminder(on: boolean): Promise<boolean | RequestFailure> {
  const reply = await request('POST', '/eveningReminder', { token: true, body: { on } });
  return fromAnswer(reply, (answer) => isTrue(field(answer, 'saved')));
}
