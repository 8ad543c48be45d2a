import { Type, type Static } from 'typebox';

// Signing in, registering, the password and the profile.

// Bodies as the app sends them. Unknown fields are allowed and ignored;
// lengths are capped so that nothing oversized reaches the database.
const text = (maxLength: number) => Type.String({ maxLength });
const phone = text(32);
const password = text(256);

export const AuthenticateBody = Type.Object({
  userid: phone,
  password,
});

export const AvailabilityBody = Type.Object({
  phoneNumber: phone,
});

export const RegisterBody = Type.Object({
  phoneNumber: phone,
  name: text(200),
  password,
  email: text(320),
  address: text(2000),
  pincode: Type.Optional(Type.Union([text(32), Type.Null()])),
  fcmToken: Type.Optional(Type.Union([text(200), Type.Null()])),
  // Checked by the handler, so a missing proof is "Request Denied", not bad input.
  phoneProof: Type.Optional(Type.Union([text(4096), Type.Null()])),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const UpdatePasswordBody = Type.Object({
  newPassword: password,
  phoneNumber: phone,
  phoneProof: Type.Optional(Type.Union([text(4096), Type.Null()])),
});

export const EditProfileBody = Type.Object({
  edit: text(32),
  value: Type.Optional(text(2000)),
  oldPassword: Type.Optional(password),
  newPassword: Type.Optional(password),
});
