/*
 * Runs the trial routes in an app built for each test, with requests injected rather than sent
 * over a network. The first test moves one clock through set, shift and reset, so its steps depend
 * on their order. The second builds the app without trial mode and expects 404 from the same
 * paths.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { build, signUp } from '../../testing/app.js';

describe('trial routes', () => {
  it('set, shift and reset the one clock', async (ctx) => {
    const app = await build(ctx, { trialMode: true });
    const clock = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/trial/clock', payload }).then((r) => r.json());
    const set = await clock({ now: '2026-03-10T20:59:00+05:30' });
    assert.equal(set.ok, true);
    // 20:59 at +05:30 is 15:29 UTC. The clock keeps running once set, hence the tolerance of a
    // second.
    assert.ok(Math.abs(Date.parse(set.now) - Date.parse('2026-03-10T15:29:00Z')) < 1000);
    const shifted = await clock({ shiftMs: 120_000 });
    assert.ok(Math.abs(Date.parse(shifted.now) - Date.parse('2026-03-10T15:31:00Z')) < 1000);
    assert.ok(Math.abs(app.clock.nowMs() - Date.parse('2026-03-10T15:31:00Z')) < 1000);
    const health = (await app.inject('/health')).json();
    assert.ok(health.time.startsWith('2026-03-10T15:3'));
    const reset = await clock({ reset: true });
    assert.ok(Math.abs(Date.parse(reset.now) - Date.now()) < 1000);
    // The handler's own range check would let 12.345 through, so that refusal has to come from the
    // ClockBody schema. The year 275760 does parse as a date, and is refused for its distance from
    // today.
    for (const bad of [
      { now: 'yesterday' },
      {},
      { shiftMs: 'x' },
      { shiftMs: 1e300 },
      { shiftMs: -8.64e15 },
      { shiftMs: 12.345 },
      { now: '+275760-09-13T00:00:00Z' },
    ]) {
      const res = await app.inject({ method: 'POST', url: '/trial/clock', payload: bad });
      assert.deepEqual([res.statusCode, res.json().ok], [400, false], JSON.stringify(bad));
    }
    // Refused settings leave the clock readable.
    assert.ok(Math.abs(Date.parse((await app.inject('/health')).json().time) - Date.now()) < 1000);
  });

  it('are absent unless TRIAL_MODE is on', async (ctx) => {
    const app = await build(ctx, { trialMode: false });
    // /trial/notify also answers 404 for a number without an account, so a signed-up number is
    // needed for the 404 to prove the route absent.
    const acc = await signUp(app);
    for (const [url, payload] of [
      ['/trial/clock', { reset: true }],
      ['/trial/notify', { phoneNumber: acc.phoneNumber, title: 't', body: 'b' }],
    ] as const) {
      const res = await app.inject({ method: 'POST', url, payload });
      assert.equal(res.statusCode, 404, url);
    }
  });
});
