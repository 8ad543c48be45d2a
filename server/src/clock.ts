/**
 * The one source of time for the backend. In trials and tests the clock can be
 * set to an instant or shifted; it keeps running from there, so cut-offs and
 * month ends can be tried at any real hour.
 */
export class Clock {
  private offsetMs = 0;

  constructor(private readonly realNow: () => number = Date.now) {}

  now(): Date {
    return new Date(this.realNow() + this.offsetMs);
  }

  /** Milliseconds since the epoch on this clock. */
  nowMs(): number {
    return this.realNow() + this.offsetMs;
  }

  /** From now on the clock reads `instant`, and runs on from there. */
  set(instant: Date): void {
    this.offsetMs = instant.getTime() - this.realNow();
  }

  shift(ms: number): void {
    this.offsetMs += ms;
  }

  reset(): void {
    this.offsetMs = 0;
  }

  /** How far this clock is set from the real time, in ms. */
  get offset(): number {
    return this.offsetMs;
  }

  set offset(ms: number) {
    this.offsetMs = ms;
  }
}
