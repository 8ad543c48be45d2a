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
