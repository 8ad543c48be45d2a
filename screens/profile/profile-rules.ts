import type { ProfileEdit } from '../../api/account';
import { isTrue } from '../../api/replies';
import { isFailure, type Answer, type Reply } from '../../api/request';
import { addressChange, emailidChange, nameChange, phoneNumberChange } from '../../app/store';
import { weakPasswordMessage, weakPasswordReason } from '../account/password-rules';

/** Harmless stand-ins, used when no valid list of support numbers is configured. */
export const defaultSupportNumbers = ['0000000001', '0000000002', '0000000003'] as const;

/**
 * The three customer-support numbers from their deployment setting: a comma-separated list of
 * exactly three ten-digit numbers. Anything else falls back to the stand-ins.
 */
export function supportNumbers(setting: string | undefined): string[] {
  const numbers = (setting ?? '').split(',').map((n) => n.trim());
  if (numbers.length !== 3 || !numbers.every((n) => /^\d{10}$/.test(n))) return [...defaultSupportNumbers];
  return numbers;
}

/** The number to dial for a uniform draw r in [0, 1): each of the three is equally likely. */
export function pickSupportNumber(contactUs: readonly string[], r: number): string {
  return contactUs[Math.floor(3 * r)];
}

export const orderHoursNote =
  'Orders are accepted only till 9.00 PM and will be delivered next day between 5.30 AM and 7.30 AM';
export const logoutQuestion = 'Do you want to log out';

export interface ProfileFields {
  name: string;
  phoneNumber: string;
  email: string;
  address: string;
}

/** The four profile fields of a reply body; a missing one stays without a value. */
export function profileFields(body: unknown): ProfileFields {
  const record = (body !== null && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const own = (name: string) =>
    (Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined) as string;
  return { name: own('name'), phoneNumber: own('phoneNumber'), email: own('email'), address: own('address') };
}

/** The profile menu takes in any JSON reply but null (and no reply at all). */
export function menuTakesIn(reply: Reply): reply is Answer {
  return !isFailure(reply) && reply.body !== null;
}

/** The settings take in only an object reply. */
export function settingsTakeIn(reply: Reply): reply is Answer {
  return menuTakesIn(reply) && typeof reply.body === 'object' && !Array.isArray(reply.body);
}

/** Copies a profile into the session store, in the order the screens change it. */
export function storeProfile(p: ProfileFields): void {
  nameChange(p.name);
  phoneNumberChange(p.phoneNumber);
  emailidChange(p.email);
  addressChange(p.address);
}

export { clearSession } from '../../app/session-end';

export type EditKind = 'address' | 'email' | 'password';

export function editKind(edit: unknown): EditKind | null {
  return edit === 'address' || edit === 'email' || edit === 'password' ? edit : null;
}

export interface EditTexts {
  address: string;
  emailid: string;
  oldPassword: string;
  newPassword: string;
}

/** The profile-change body for the item being edited, sent as typed, unchecked. */
export function editBody(kind: EditKind, t: EditTexts): ProfileEdit {
  switch (kind) {
    case 'address':
      return { edit: 'address', value: t.address };
    case 'email':
      return { edit: 'email', value: t.emailid };
    case 'password':
      return { edit: 'password', oldPassword: t.oldPassword, newPassword: t.newPassword };
  }
}

export const savedToast = 'Successfullly updated';
export const incorrectPasswordMessage = 'Incorrect Password, please try again';
export const invalidAddressMessage = 'Please enter a valid address';
export const addressDeniedMessage =
  'There has been a problem updating your address. Please try again after sometime';
export const emailRefusedMessage =
  'There has been a problem updating your profile info. Please try again after sometime';

/** What a profile-change reply means for the form: saved, or the message of a refusal (null: none). */
export type EditOutcome = { saved: true } | { saved: false; message: string | null };

export function editOutcome(kind: EditKind, body: unknown): EditOutcome {
  const record = (body !== null && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  if (isTrue(record.saved)) return { saved: true };
  const reason = record.reason;
  switch (kind) {
    case 'password':
      // A new password that is too short is the one refusal told apart from a wrong old one.
      return {
        saved: false,
        message: reason === weakPasswordReason ? weakPasswordMessage : incorrectPasswordMessage,
      };
    case 'email':
      return { saved: false, message: emailRefusedMessage };
    case 'address':
      if (reason === 'Invalid Address') return { saved: false, message: invalidAddressMessage };
      if (reason === 'Request Denied') return { saved: false, message: addressDeniedMessage };
      return { saved: false, message: null };
  }
}
