import { configureStore } from '@reduxjs/toolkit';

import { readSessionTokenFrom, subscribeSceneFocus } from '../session';
import { Reducer, sceneReducer } from './reducers';
import * as action from './types';
import type { SceneFocusAction, SessionAction } from './types';

export * from './types';
export { initialSession } from './reducers';

/**
 * The one session store, built when its script loads (with the later scenes, see ../session) and
 * kept for the life of the process.
 */
export const store = configureStore({
  reducer: { Reducer, sceneReducer },
  // Fields hold whatever the screens give them, unchecked; the dev-only checks would only add noise.
  middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
});

/** Every action the store is sent: a type with the payload field it names, nothing else. */
function send(action: SessionAction | SceneFocusAction): void {
  store.dispatch(action);
}

// Each operation dispatches at once: the change is in the store when it returns.
export const jwtchange = (jwt: string) => send({ type: action.JWT_CHANGE, jwt });
export const pincodechange = (pincode: string) => send({ type: action.PINCODE_CHANGE, pincode });
export const useridChange = (userid: string) => send({ type: action.USERID_CHANGE, userid });
export const nameChange = (name: string) => send({ type: action.NAME_CHANGE, name });
export const emailidChange = (emailid: string) => send({ type: action.EMAIL_CHANGE, emailid });
export const addressChange = (address: string) => send({ type: action.ADDRESS_CHANGE, address });
export const phoneNumberChange = (phoneNumber: string) =>
  send({ type: action.PHONENUMBER_CHANGE, phoneNumber });
export const screenchange = (screen: string) => send({ type: action.SCREEN_CHANGE, screen });

/** The router's focus notification. */
export const sceneFocus = (scene: string) => send({ type: action.SCENE_FOCUS, scene });

// The first screen's code reads the token and reports the focus without importing the store.
readSessionTokenFrom(() => store.getState().Reducer.jwt);
subscribeSceneFocus(sceneFocus);
