// The evening reminder's switch. Null means no reply came.
import { fromAnswer, request } from './request';
import { field, isTrue } from './replies';

/** GET /eveningReminder: whether the customer asked for the 8 PM reminder. */
export async function eveningReminder(): Promise<boolean | null> {
  const reply = await request('GET', '/eveningReminder', { token: true });
  return fromAnswer(reply, (answer) => isTrue(field(answer, 'on')));
}

/** POST /eveningReminder: turns the reminder on or off; true when saved. */
export async function setEveningReminder(on: boolean): Promise<boolean | null> {
  const reply = await request('POST', '/eveningReminder', { token: true, body: { on } });
  return fromAnswer(reply, (answer) => isTrue(field(answer, 'saved')));
}
