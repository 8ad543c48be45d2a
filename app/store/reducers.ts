import type { UnknownAction } from '@reduxjs/toolkit';

import {
  ADDRESS_CHANGE,
  EMAIL_CHANGE,
  JWT_CHANGE,
  NAME_CHANGE,
  PHONENUMBER_CHANGE,
  PINCODE_CHANGE,
  SCENE_FOCUS,
  SCREEN_CHANGE,
  USERID_CHANGE,
  type SceneState,
  type SessionAction,
  type SessionState,
} from './types';

export const initialSession: SessionState = {
  jwt: '',
  userid: '',
  pincode: '',
  name: '',
  phoneNumber: '',
  emailid: '',
  address: '',
  screen: 'home',
};

/** Which session field each action type replaces, and the payload field it takes the value from. */
const fieldOfType: {
  readonly [T in SessionAction['type']]: keyof SessionState & keyof Extract<SessionAction, { type: T }>;
} = {
  [JWT_CHANGE]: 'jwt',
  [PINCODE_CHANGE]: 'pincode',
  [USERID_CHANGE]: 'userid',
  [NAME_CHANGE]: 'name',
  [EMAIL_CHANGE]: 'emailid',
  [ADDRESS_CHANGE]: 'address',
  [PHONENUMBER_CHANGE]: 'phoneNumber',
  [SCREEN_CHANGE]: 'screen',
};

/** Session slice: one field replaced by the action's payload, unvalidated; the last change wins. */
export function Reducer(state: SessionState = initialSession, action: UnknownAction): SessionState {
  const key = Object.prototype.hasOwnProperty.call(fieldOfType, action.type)
    ? fieldOfType[action.type as SessionAction['type']]
    : undefined;
  if (!key) return state;
  return { ...state, [key]: (action as Record<string, unknown>)[key] as string };
}

/** Scene slice: the scene named by the router's latest focus notification. */
export function sceneReducer(state: SceneState = {}, action: UnknownAction): SceneState {
  if (action.type !== SCENE_FOCUS) return state;
  return { ...state, scene: (action as Record<string, unknown>).scene as string };
}
