// The delivery page's rules: today's list and the marks waiting to be sent,
// both kept in the browser's storage so that the page works without a
// connection once it has loaded. A mark gets its id when it is made; the id
// goes with it to the backend, which applies each id once, so a mark sent
// again after a lost answer changes nothing.

import type {
  DeliveryDay as ListedDay,
  DeliveryLine as ListedLine,
  LineMark,
  MarkOutcome,
  MarkState,
} from '@vazezozevur/contract';

export type { MarkState };

export const MARK_REASONS = ['Out of stock', 'Nobody at home', 'Damaged', 'Other'] as const;

/** A line's mark as the page shows it: one still queued has no time of the backend's yet. */
export type ShownMark = Omit<LineMark, 'markedAt'> & Partial<Pick<LineMark, 'markedAt'>>;

/** Today's list as the backend sends it and the page keeps it. */
export type DeliveryDay = ListedDay;
/** The list as the page shows it, the queued marks applied. */
export type ShownDay = ListedDay<ShownMark>;
export type DeliveryLine = ListedLine<ShownMark>;

export interface QueuedMark {
  markId: string;
  lineId: number;
  state: MarkState;
  reason?: string;
}

/** What the backend answered for one mark. */
export type MarkResult = MarkOutcome;

/** The part of the browser's storage the page uses. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const listKey = (staffId: number) => `delivery.list.${staffId}`;
const queueKey = (staffId: number) => `delivery.queue.${staffId}`;

function readJson(store: TextStore, key: string): unknown {
  try {
    const text = store.getItem(key);
    return text === null ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

/** The list kept for this staff member, when it is the day `day` (a list of another day is no use). */
export function keptList(store: TextStore, staffId: number, day: string): DeliveryDay | null {
  const kept = readJson(store, listKey(staffId)) as DeliveryDay | null;
  return kept && kept.day === day && Array.isArray(kept.areas) ? kept : null;
}

export function keepList(store: TextStore, staffId: number, list: DeliveryDay): void {
  store.setItem(listKey(staffId), JSON.stringify(list));
}

/**
 * Forgets the kept list (customers' names, phone numbers and addresses) at
 * sign-out; marks still waiting stay, to go out at the next sign-in.
 */
export function forgetList(store: TextStore & { removeItem(key: string): void }, staffId: number): void {
  store.removeItem(listKey(staffId));
}

function isQueuedMark(m: unknown): m is QueuedMark {
  const q = m as QueuedMark;
  return (
    typeof q === 'object' &&
    q !== null &&
    typeof q.markId === 'string' &&
    typeof q.lineId === 'number' &&
    (q.state === 'delivered' || q.state === 'not-delivered')
  );
}

/** The marks waiting to be sent, oldest first. */
export function keptQueue(store: TextStore, staffId: number): QueuedMark[] {
  const kept = readJson(store, queueKey(staffId));
  return Array.isArray(kept) ? kept.filter(isQueuedMark) : [];
}

export function keepQueue(store: TextStore, staffId: number, queue: readonly QueuedMark[]): void {
  store.setItem(queueKey(staffId), JSON.stringify(queue));
}

/** A fresh mark id: random, so that two phones never draw the same. */
export function newMarkId(random: () => string = randomId): string {
  return random();
}

function randomId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A new mark of a line, at the end of the queue. */
export function enqueue(
  queue: readonly QueuedMark[],
  lineId: number,
  state: MarkState,
  reason: string | undefined,
  markId: string,
): QueuedMark[] {
  return [...queue, { markId, lineId, state, ...(state === 'not-delivered' ? { reason } : {}) }];
}

/**
 * The queue after the backend answered for `sent`: a mark applied or refused
 * leaves it; one the backend could not apply now, and marks queued meanwhile,
 * stay. A mark without an answer (none came back for it) stays too.
 */
export function afterSend(
  queue: readonly QueuedMark[],
  sent: readonly QueuedMark[],
  results: readonly MarkResult[],
): QueuedMark[] {
  const done = new Set(results.filter((r) => !r.retry).map((r) => r.markId));
  const sentIds = new Set(sent.map((m) => m.markId));
  return queue.filter((m) => !(sentIds.has(m.markId) && done.has(m.markId)));
}

/** The list as it will be once the queued marks are applied: the page shows them at once. */
export function withQueued(list: DeliveryDay, queue: readonly QueuedMark[]): ShownDay {
  if (queue.length === 0) return list;
  const last = new Map<number, QueuedMark>();
  for (const m of queue) last.set(m.lineId, m);
  return {
    ...list,
    areas: list.areas.map((a) => ({
      ...a,
      addresses: a.addresses.map((ad) => ({
        ...ad,
        lines: ad.lines.map((l) => {
          const m = last.get(l.lineId);
          return m ? { ...l, mark: { state: m.state, reason: m.reason ?? null } } : l;
        }),
      })),
    })),
  };
}

/** How a line's mark reads. */
export function markText(mark: DeliveryLine['mark']): string {
  if (!mark) return 'Not marked yet';
  return mark.state === 'delivered' ? 'Delivered' : `Not delivered: ${mark.reason ?? ''}`;
}

/** "1 mark waiting to send" and so on; null when none waits. */
export function waitingText(n: number): string | null {
  if (n <= 0) return null;
  return n === 1 ? '1 mark waiting to send' : `${n} marks waiting to send`;
}

/** Marked lines of the list out of all of them, as "3 of 5 marked". */
export function progressText(list: ShownDay): string {
  let all = 0;
  let marked = 0;
  for (const a of list.areas)
    for (const ad of a.addresses)
      for (const l of ad.lines) {
        all += 1;
        if (l.mark) marked += 1;
      }
  return `${marked} of ${all} marked`;
}

/** What a refused mark says to the person who made it. */
export function refusedText(r: MarkResult, lineName: string | undefined): string {
  return `${lineName ?? 'A line'} was not marked: ${r.error ?? 'refused'}.`;
}

/** The words for a correction the customer's free balance could not pay for. */
export function couldNotChargeText(lineName: string | undefined, r: MarkResult): string | null {
  if (!r.couldNotCharge) return null;
  return `${lineName ?? 'The line'} is marked delivered, but the wallet could not pay for it again; a manager sees it.`;
}
