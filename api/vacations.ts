// Vacation calls. A request's failure means no reply came (the customer has been told).
import type { Vacation, VacationChangeReply } from '@vazezozevur/contract';
import { fromAnswer, isFailure, request, type RequestFailure } from './request';
import { field, isTrue, listOrEmpty } from './replies';

/** A coming vacation (its `amount` in rupees), as the backend lists it. */
export type ComingVacation = Vacation;

/** What a vacation pauses: deliveries, days and their amount in rupees. */
export type VacationFigures = Pick<Vacation, 'deliveries' | 'days' | 'amount'>;

export type VacationChange = Omit<VacationChangeReply, 'id'>;

const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const figures = (v: Record<string, unknown>): VacationFigures => ({
  deliveries: num(v.deliveries),
  days: num(v.days),
  amount: num(v.amount),
});

/** GET /vacations: the days a new vacation may cover, and the coming vacations. */
export async function vacations(): Promise<
  | {
      firstDay: string;
      lastDay: string;
      list: ComingVacation[];
    }
  | RequestFailure
> {
  const reply = await request('GET', '/vacations', { token: true });
  if (isFailure(reply)) return reply;
  const list = listOrEmpty(field(reply, 'vacations')).map((v) => {
    const r = v as Record<string, unknown>;
    return { id: num(r.id), firstDay: String(r.firstDay), lastDay: String(r.lastDay), ...figures(r) };
  });
  return {
    firstDay: String(field(reply, 'firstDay') ?? ''),
    lastDay: String(field(reply, 'lastDay') ?? ''),
    list,
  };
}

/** POST /vacationPreview: what a vacation of these days would pause, or why it cannot be taken. */
export async function vacationPreview(
  firstDay: string,
  lastDay: string,
): Promise<(VacationFigures & { reason?: string }) | RequestFailure> {
  const reply = await request('POST', '/vacationPreview', { token: true, body: { firstDay, lastDay } });
  if (isFailure(reply)) return reply;
  const reason = field(reply, 'reason');
  return {
    ...figures((reply.body ?? {}) as Record<string, unknown>),
    ...(reason ? { reason: String(reason) } : {}),
  };
}

function change(body: unknown): VacationChange {
  const r = (body ?? {}) as Record<string, unknown>;
  return {
    saved: isTrue(r.saved),
    ...figures(r),
    ...(r.reason === undefined ? {} : { reason: String(r.reason) }),
    ...(r.fellShort === undefined ? {} : { fellShort: num(r.fellShort) }),
  };
}

/** POST /vacation: takes the days out of the carts. */
export async function takeVacation(
  firstDay: string,
  lastDay: string,
): Promise<VacationChange | RequestFailure> {
  const reply = await request('POST', '/vacation', { token: true, body: { firstDay, lastDay } });
  return fromAnswer(reply, (answer) => change(answer.body));
}

/** POST /cancelVacation: brings the days still open back. */
export async function cancelVacation(id: number): Promise<VacationChange | RequestFailure> {
  const reply = await request('POST', '/cancelVacation', { token: true, body: { id } });
  return fromAnswer(reply, (answer) => change(answer.body));
}
