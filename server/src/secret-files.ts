// Secrets may come from files rather than the environment itself (for example systemd's
// credentials, or files only the service's user can read): NAME_FILE names the file whose
// content is NAME.
import fs from 'node:fs';

export const SECRET_SETTINGS = [
  'SESSION_KEY',
  'PAYMENT_CONFIRM_KEY',
  'DATABASE_URL',
  'RAZORPAY_KEY_SECRET',
  'RAZORPAY_WEBHOOK_SECRET',
] as const;

type Env = Record<string, string | undefined>;

/** Sets each secret named by its NAME_FILE (when NAME itself is unset) from that file, trimmed. */
export function readSecretFiles(env: Env = process.env, names: readonly string[] = SECRET_SETTINGS): void {
  for (const name of names) {
    const file = env[`${name}_FILE`];
    if (!file || env[name]) continue;
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8').trim();
    } catch (err) {
      throw new Error(`${name}_FILE: cannot read ${file} (${(err as NodeJS.ErrnoException).code ?? err})`);
    }
    if (text === '') throw new Error(`${name}_FILE: ${file} is empty`);
    env[name] = text;
  }
}
