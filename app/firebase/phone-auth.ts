// Phone verification through the backend's stand-in service. It verifies by
// itself, as automatic SMS retrieval would; this layer adds the retrieval
// time-out and turns the service's answers into the state stream.
import { env } from '../../api/config';
import type { PhoneAuth, PhoneAuthApp, PhoneAuthEvent, Unsubscribe } from './types';

interface ServiceReply {
  /** The HTTP status, kept apart from the service's own fields. */
  status?: number;
  state?: unknown;
  phoneProof?: unknown;
  verificationId?: unknown;
  pollMs?: unknown;
  error?: unknown;
  retryAfter?: unknown;
}

const DEFAULT_POLL_MS = 500;

async function post(path: string, body: Record<string, unknown>): Promise<ServiceReply> {
  const res = await fetch(env.BASE_URL + path, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply: unknown = await res.json();
  return {
    ...(reply !== null && typeof reply === 'object' ? (reply as ServiceReply) : {}),
    status: res.status,
  };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The service could not be reached, or did not answer in JSON: not a verdict on the number. */
function unreachable(err: unknown): PhoneAuthEvent {
  return { state: 'error', code: 'auth/network-request-failed', error: errorText(err) };
}

export function verifyPhoneNumber(
  phoneNumber: string,
  timeoutSeconds: number,
  onEvent: (e: PhoneAuthEvent) => void,
): Unsubscribe {
  let stopped = false;
  let sent = false;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;

  const stop = () => {
    stopped = true;
    clearTimeout(pollTimer);
    clearTimeout(timeoutTimer);
  };
  // The last event of a verification: nothing follows it.
  const finish = (event: PhoneAuthEvent) => {
    if (stopped) return;
    stop();
    onEvent(event);
  };

  const timeoutTimer = setTimeout(() => finish({ state: 'timeout' }), timeoutSeconds * 1000);

  const handle = (reply: ServiceReply) => {
    if (stopped) return;
    if (reply.status === 429) {
      // Too many verifications: no verdict on the number either, only how long to wait.
      const retryAfter = typeof reply.retryAfter === 'number' ? reply.retryAfter : 60;
      finish({ state: 'error', code: 'auth/too-many-requests', error: 'too many attempts', retryAfter });
    } else if (reply.state === 'verified' && typeof reply.phoneProof === 'string') {
      finish({ state: 'verified', phoneProof: reply.phoneProof });
    } else if (reply.state === 'sent' && typeof reply.verificationId === 'string') {
      if (!sent) {
        sent = true;
        onEvent({ state: 'sent' });
      }
      const id = reply.verificationId;
      const wait = typeof reply.pollMs === 'number' && reply.pollMs > 0 ? reply.pollMs : DEFAULT_POLL_MS;
      pollTimer = setTimeout(() => {
        post('/verification/check', { verificationId: id })
          .then((next) => handle({ verificationId: id, ...next }))
          .catch((err: unknown) => finish(unreachable(err)));
      }, wait);
    } else {
      finish({
        state: 'error',
        error: typeof reply.error === 'string' ? reply.error : 'verification failed',
      });
    }
  };

  post('/verification/start', { phoneNumber })
    .then(handle)
    .catch((err: unknown) => finish(unreachable(err)));

  return stop;
}

const apps = new Map<string, PhoneAuthApp>();

export const phoneAuth: PhoneAuth = {
  initializeApp(options, name) {
    const existing = apps.get(name);
    if (existing) return existing;
    const app: PhoneAuthApp = { name, options, verifyPhoneNumber };
    apps.set(name, app);
    return app;
  },
  app: (name) => apps.get(name),
};
