import type { RegisterBody } from '@vazezozevur/contract';
import { keepCall, sendCall } from './kept-calls';
import { request, type Reply } from './request';

// The account and profile calls. Bodies are built in the order the backend documents;
// fields given as undefined are left out of the JSON, null is sent as null.

/** Sign-in: `auth` true / false / null, and with true `token`, `pincode`, `userid`. */
export function authenticate(userid: string, password: string): Promise<Reply> {
  return request('POST', '/authenticate', { token: false, body: { userid, password } });
}

/** `phonenoAvailability` true when no account uses the number yet. */
export function phonenoAvailability(phoneNumber: string): Promise<Reply> {
  return request('POST', '/phonenoAvailability', { token: false, body: { phoneNumber } });
}

/**
 * A new account as the form sends it: `pincode` null when the field was never edited, `fcmToken` null
 * when no push token is stored, and always the phone's proof.
 */
export type Registration = Required<Omit<RegisterBody, 'phoneProof'>> & { phoneProof: string };

/** `updated`, else `reason`. */
export function register(r: Registration): Promise<Reply> {
  const body = {
    phoneNumber: r.phoneNumber,
    name: r.name,
    password: r.password,
    email: r.email,
    address: r.address,
    pincode: r.pincode,
    fcmToken: r.fcmToken,
    phoneProof: r.phoneProof,
  };
  return request('POST', '/register', { token: false, body });
}

/** `update`. Sent with the (possibly empty) session token; the proof authorises it. */
export function updatePassword(newPassword: string, phoneNumber: string, phoneProof: string): Promise<Reply> {
  return request('POST', '/updatePassword', { token: true, body: { newPassword, phoneNumber, phoneProof } });
}

export type ProfileEdit =
  | { edit: 'fcmToken' | 'address' | 'email'; value: string }
  | { edit: 'password'; oldPassword: string; newPassword: string };

/** `saved` (and for an address `token`, `pincode`, `userid`, or `reason`). */
export function editProfile(change: ProfileEdit): Promise<Reply> {
  const body =
    change.edit === 'password'
      ? { edit: change.edit, oldPassword: change.oldPassword, newPassword: change.newPassword }
      : { edit: change.edit, value: change.value };
  return request('POST', '/editProfile', { token: true, body });
}

/** A `ProfileInfo`. */
export function profileInfo(): Promise<Reply> {
  return request('GET', '/profileInfo', { token: true });
}

/**
 * Ends the session at the backend: sent after the app's own logout clean-up, with the old token
 * (`loggedOut`, or a 401 for a session ended already: either is an answer). It is kept and sent
 * again at the next start until it is answered (./kept-calls); nobody is told of it.
 */
export async function logout(sessionToken: string): Promise<void> {
  if (!sessionToken) return;
  const call = { path: '/logout', authorization: sessionToken, body: {} };
  await keepCall(call);
  await sendCall(call);
}
