import { configureStore } from '@reduxjs/toolkit';

import { readSessionTokenFrom, subscribeSceneFocus } from '../session';
import { Reducer, sceneReducer } from './reducers';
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
} from './types';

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

export type RootState = ReturnType<typeof store.getState>;

// Each operation dispatches at once: the change is in the store when it returns.
export const jwtchange = (jwt: string) => void store.dispatch({ type: JWT_CHANGE, jwt });
export const pincodechange = (pincode: string) => void store.dispatch({ type: PINCODE_CHANGE, pincode });
export const useridChange = (userid: string) => void store.dispatch({ type: USERID_CHANGE, userid });
export const nameChange = (name: string) => void store.dispatch({ type: NAME_CHANGE, name });
export const emailidChange = (emailid: string) => void store.dispatch({ type: EMAIL_CHANGE, emailid });
export const addressChange = (address: string) => void store.dispatch({ type: ADDRESS_CHANGE, address });
export const phoneNumberChange = (phoneNumber: string) =>
  void store.dispatch({ type: PHONENUMBER_CHANGE, phoneNumber });
export const screenchange = (screen: string) => void store.dispatch({ type: SCREEN_CHANGE, screen });

/** The router's focus notification. */
export const sceneFocus = (scene: string) => void store.dispatch({ type: SCENE_FOCUS, scene });

// The first screen's code reads the token and reports the focus without importing the store.
readSessionTokenFrom(() => store.getState().Reducer.jwt);
subscribeSceneFocus(sceneFocus);
