/** Phone numbers are stored and compared as "+91" and ten digits. */
export const PHONE_PATTERN = /^\+91\d{10}$/;

export function isPhoneNumber(value: unknown): value is string {
  return typeof value === 'string' && PHONE_PATTERN.test(value);
}

/**
 * "+919876543210" → "+91******3210": enough to tell numbers apart in logs.
 * Anything else typed into a number field may be a password typed in the
 * wrong box, so nothing of it is logged (undefined leaves the field out).
 */
export function maskPhone(value: unknown): string | undefined {
  if (!isPhoneNumber(value)) return undefined;
  return value.slice(0, 3).padEnd(value.length - 4, '*') + value.slice(-4);
}

// Indian PIN codes: six digits, the first not 0; written "560001" or "560 001".
const PIN_IN_TEXT = /(?<!\d)([1-9]\d{2}) ?(\d{3})(?!\d)/g;
const PIN_FIELD = /^([1-9]\d{2}) ?(\d{3})$/;

export type AddressCheck = { ok: true; address: string; pincode: string } | { ok: false };

/**
 * The delivery address must hold something besides spaces, and a six-digit
 * PIN code of an area we serve must be given: in `pincode` when that is
 * filled in, else inside the address itself (the last one written there).
 */
export function checkAddress(
  address: string,
  pincode: string | null | undefined,
  served: ReadonlySet<string>,
): AddressCheck {
  if (address.trim() === '') return { ok: false };
  const field = (pincode ?? '').trim();
  if (field !== '') {
    const m = PIN_FIELD.exec(field);
    if (!m) return { ok: false };
    const pin = m[1]! + m[2]!;
    return served.has(pin) ? { ok: true, address, pincode: pin } : { ok: false };
  }
  const found = [...address.matchAll(PIN_IN_TEXT)].map((m) => m[1]! + m[2]!);
  const pin = found.reverse().find((p) => served.has(p));
  return pin ? { ok: true, address, pincode: pin } : { ok: false };
}
