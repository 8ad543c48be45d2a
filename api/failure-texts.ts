/**
 * "Too many attempts. Please try again in N minutes.", N being the wait in whole minutes rounded
 * up ("1 minute" for a wait of up to 60 seconds).
 */
export function tooManyAttemptsText(retryAfterSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Too many attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}
