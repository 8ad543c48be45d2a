// Rules of a past line's problem report: the reasons offered, the note's
// length, and the one line that tells the report's state on the receipt.
import type { OrderLine } from '../../api/records';
import { amountText } from './order-rules';

export const REPORT_REASONS = ['Missing', 'Damaged', 'Wrong product', 'Other'] as const;

/** The longest note the backend takes. */
export const NOTE_MAX_CHARS = 300;

export const REPORT_CONTROL_TEXT = 'Report a problem';

export type ProblemState = 'open' | 'refunded' | 'declined';

export interface LineProblem {
  state: ProblemState;
  reason: string;
  refunded?: number;
  reply?: string;
}

const STATES: readonly string[] = ['open', 'refunded', 'declined'];

/** The line's report as the reply gives it, or null when it has none (or one that cannot be read). */
export function problemOf(line: OrderLine): LineProblem | null {
  const p = line.problem as Record<string, unknown> | undefined | null;
  if (!p || typeof p !== 'object' || !STATES.includes(String(p.state))) return null;
  return {
    state: p.state as ProblemState,
    reason: String(p.reason ?? ''),
    ...(typeof p.refunded === 'number' ? { refunded: p.refunded } : {}),
    ...(typeof p.reply === 'string' ? { reply: p.reply } : {}),
  };
}

/** True when the backend says the line may be reported now. */
export function mayReport(line: OrderLine): boolean {
  return line.canReport === true;
}

/** The receipt's line of a report's state. */
export function problemText(p: LineProblem): string {
  if (p.state === 'refunded') return `Refunded ₹${amountText(p.refunded ?? 0)}`;
  if (p.state === 'declined') return `Reply: ${p.reply ?? ''}`;
  return `Problem reported: ${p.reason}`;
}

/** The line after a report was opened: its new state, and no second report until it is decided. */
export function reportedLine(line: OrderLine, reason: string): OrderLine {
  return { ...line, problem: { state: 'open', reason }, canReport: false };
}
