import * as Updates from 'expo-updates';

/**
 * Looks for a newer signed version of the scripts at start and, when there is one, installs it
 * and restarts at once. Start-up does not wait for it; any failure leaves the running version.
 * The update service only accepts code signed for the certificate built into the app.
 */
export function checkForUpdateAtStart(): void {
  if (__DEV__ || !Updates.isEnabled) return;
  void (async () => {
    try {
      const check = await Updates.checkForUpdateAsync();
      if (!check.isAvailable) return;
      const fetched = await Updates.fetchUpdateAsync();
      if (fetched.isNew) await Updates.reloadAsync();
    } catch {
      // No network or no update server: keep running what is installed.
    }
  })();
}
