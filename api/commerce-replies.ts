// Readers for commerce replies, on top of the general ones in ./replies.
import type { Answer } from './request';
import { field, isTrue, listOrEmpty } from './replies';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The records of a list reply: null or a non-list is empty, entries that are not objects are skipped. */
export function recordList<T>(v: unknown): T[] {
  return listOrEmpty(v).filter(isRecord) as T[];
}

/** A list carried inside an object reply; a missing list is empty. */
export function recordListField<T>(reply: Answer, name: string): T[] {
  return recordList<T>(field(reply, name));
}

/** The outcome of a change call (`added`, `update`, ...), with the refusal's reason and shortfall. */
export interface ChangeOutcome {
  ok: boolean;
  /** The line's quantity after an accepted add-to-cart change. */
  quantity?: number;
  reason?: unknown;
  fellShort?: unknown;
  /** On an accepted subscription change or cancellation: the first day it applies to (a date key). */
  from?: string;
  /**
   * Past the cut-off, when tomorrow keeps a delivery of that subscription: the first later day
   * the change touches (a date key).
   */
  lateFrom?: string;
}

export function changeOutcome(reply: Answer, flag: string): ChangeOutcome {
  const quantity = Number(field(reply, 'quantity') ?? NaN);
  return {
    ok: isTrue(field(reply, flag)),
    quantity: Number.isFinite(quantity) ? quantity : undefined,
    reason: field(reply, 'reason'),
    fellShort: field(reply, 'fellShort'),
    ...(typeof field(reply, 'from') === 'string' ? { from: field(reply, 'from') as string } : {}),
    ...(typeof field(reply, 'lateFrom') === 'string' ? { lateFrom: field(reply, 'lateFrom') as string } : {}),
  };
}

export const INSUFFICIENT_FUNDS = 'insufficient funds';

/** True when a refusal names the wallet's shortfall. */
export function isInsufficientFunds(outcome: ChangeOutcome): boolean {
  return !outcome.ok && outcome.reason === INSUFFICIENT_FUNDS;
}

export const ORDER_CUT_OFF_PASSED = 'order cut-off passed';

/** True when the backend's own clock refused the change: the day's orders have closed. */
export function isCutOffPassed(outcome: ChangeOutcome): boolean {
  return !outcome.ok && outcome.reason === ORDER_CUT_OFF_PASSED;
}
