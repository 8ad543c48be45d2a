// A phone-verification layer whose code is loaded when a verification screen first registers its
// instance: on the web it is a script of its own, off the first screen's way. Verifications begun
// before it is in wait for it; one that cannot load it ends as one that cannot reach the service.
import type { PhoneAuth, PhoneAuthApp, PhoneAuthEvent, Unsubscribe } from './types';

export function lazyPhoneAuth(load: () => Promise<{ phoneAuth: PhoneAuth }>): PhoneAuth {
  let loading: Promise<PhoneAuth> | null = null;
  const layer = () =>
    (loading ??= load().then(
      (module) => module.phoneAuth,
      (err: unknown) => {
        // Tried again by the next verification.
        loading = null;
        throw err;
      },
    ));
  const apps = new Map<string, PhoneAuthApp>();

  return {
    initializeApp(options, name) {
      const existing = apps.get(name);
      if (existing) return existing;
      const inner = () => layer().then((loaded) => loaded.app(name) ?? loaded.initializeApp(options, name));
      // Starts loading now, so that "Verify" seldom waits for it.
      inner().catch(() => undefined);
      const app: PhoneAuthApp = {
        name,
        options,
        verifyPhoneNumber(phoneNumber, timeoutSeconds, onEvent) {
          let stopped = false;
          let stopInner: Unsubscribe | null = null;
          const pass = (e: PhoneAuthEvent) => {
            if (!stopped) onEvent(e);
          };
          inner().then(
            (loaded) => {
              if (!stopped) stopInner = loaded.verifyPhoneNumber(phoneNumber, timeoutSeconds, pass);
            },
            (err: unknown) => {
              pass({
                state: 'error',
                code: 'auth/network-request-failed',
                error: err instanceof Error ? err.message : String(err),
              });
              stopped = true;
            },
          );
          return () => {
            stopped = true;
            stopInner?.();
          };
        },
      };
      apps.set(name, app);
      return app;
    },
    app: (name) => apps.get(name),
  };
}
