import pino, { type DestinationStream, type Logger } from 'pino';

// Secrets never reach a log line: these fields are censored wherever they
// appear in a logged object. Phone numbers are masked where they are logged.
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.password',
  '*.newPassword',
  '*.oldPassword',
  '*.token',
  '*.phoneProof',
  '*.fcmToken',
  '*.phoneNumber',
  '*.userid',
  '*.value',
];

/** Where the backend's log lines go: `stream`, or stdout. Both loggers below share it. */
export function logDestination(stream?: DestinationStream): DestinationStream {
  return stream ?? pino.destination({ dest: process.stdout.fd || 1, sync: false });
}

/**
 * The one line per answered request (`OneLinePerRequest`). Its fields are
 * fixed (method, address, host, client, status, time) and never hold a
 * redacted field, so it skips the redaction pass, the costliest part of a line.
 */
export function createRequestLogger(level: string, destination: DestinationStream): Logger {
  return pino({ level, base: undefined }, destination);
}

export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      base: undefined,
    },
    destination,
  );
}
