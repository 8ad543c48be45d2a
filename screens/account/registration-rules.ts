import { mismatchAlert, passwordsDiffer, weakPasswordMessage, weakPasswordReason } from './password-rules';

/** The registration form's state record, under the field names the form uses. */
export interface RegistrationForm {
  username: string;
  password: string;
  confirmPassword: string;
  email: string;
  Address: string;
  /** null until the field is first edited; the empty text once emptied. */
  Pincode: string | null;
}

export const emptyRegistrationForm: RegistrationForm = {
  username: '',
  password: '',
  confirmPassword: '',
  email: '',
  Address: '',
  Pincode: null,
};

export const addressMissingMessage = 'Please enter your address to proceed further';

/** Why "Next" must stop before sending, or null when the request may go. A mismatch wins. */
export function registrationBlocker(form: RegistrationForm): string | null {
  if (passwordsDiffer(form.password, form.confirmPassword)) return mismatchAlert;
  if (form.Address === '') return addressMissingMessage;
  return null;
}

const refusalMessages: Record<string, string> = {
  'Invalid Address': 'Please enter a valid address',
  'Request Denied': 'There has been a problem updating your address. Please try again after sometime',
  [weakPasswordReason]: weakPasswordMessage,
};

/** The alert for a refused registration, or null when the reason calls for none. */
export function registrationRefusalMessage(reason: unknown): string | null {
  return typeof reason === 'string' && Object.hasOwn(refusalMessages, reason)
    ? refusalMessages[reason]
    : null;
}
