/** The eight change actions of the session slice. The texts are the wire of the store: keep them exactly. */
export const JWT_CHANGE = 'jwt_change';
export const PINCODE_CHANGE = 'pincode_chane';
export const USERID_CHANGE = 'userid_change';
export const NAME_CHANGE = 'name_change';
export const EMAIL_CHANGE = 'email-change';
export const ADDRESS_CHANGE = 'address_change';
export const PHONENUMBER_CHANGE = 'phonenumber_change';
export const SCREEN_CHANGE = 'screen_change';

/** The router's focus notification, recorded by the scene slice. */
export const SCENE_FOCUS = 'scene_focus';

/**
 * The session slice. Fields hold whatever the last change gave them (texts as a rule); an action
 * sent without its payload field leaves the field with no value (undefined), not the empty text.
 */
export interface SessionState {
  jwt: string;
  userid: string;
  pincode: string;
  name: string;
  phoneNumber: string;
  emailid: string;
  address: string;
  /** The dashboard tab to show when the dashboard next opens: "home", "orders" or "profile". */
  screen: string;
}

export interface SceneState {
  scene?: string;
}

export type SessionAction =
  | { type: typeof JWT_CHANGE; jwt: string }
  | { type: typeof PINCODE_CHANGE; pincode: string }
  | { type: typeof USERID_CHANGE; userid: string }
  | { type: typeof NAME_CHANGE; name: string }
  | { type: typeof EMAIL_CHANGE; emailid: string }
  | { type: typeof ADDRESS_CHANGE; address: string }
  | { type: typeof PHONENUMBER_CHANGE; phoneNumber: string }
  | { type: typeof SCREEN_CHANGE; screen: string };

export type SceneFocusAction = { type: typeof SCENE_FOCUS; scene: string };
