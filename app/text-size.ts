import { usableWindowHeight } from './platform/window-height';

/** Size n in design units drawn at n × usable window height / 680, rounded. */
export function textSize(n: number): number {
  return Math.round((n * usableWindowHeight()) / 680);
}
