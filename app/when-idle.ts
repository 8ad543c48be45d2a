/**
 * Runs `run` in the next idle moment (in a browser: after the frame being drawn), within 2 s at
 * the latest; where there are no idle callbacks, right after the current task.
 */
export function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, o?: object) => void })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: 2000 });
  else setTimeout(run, 0);
}
