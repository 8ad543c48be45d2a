// Problem reports of delivered lines. Null means no reply came (the customer has been told).
import { request } from './request';

export type ReportOutcome = { reported: true; problem: unknown } | { reported: false; message: string };

/** POST /reportProblem for the line of `productId` delivered on `date` (a date key). */
export async function reportProblem(
  date: string,
  productId: number | string,
  reason: string,
  note: string,
): Promise<ReportOutcome | null> {
  const reply = await request('POST', '/reportProblem', {
    token: true,
    body: { date, productId: Number(productId), reason, ...(note ? { note } : {}) },
  });
  const body = reply && 'body' in reply ? (reply.body as Record<string, unknown> | null) : undefined;
  if (body === undefined) return null;
  if (body && body.reported === true) return { reported: true, problem: body.problem };
  const message = body && typeof body.message === 'string' ? body.message : '';
  return { reported: false, message };
}
