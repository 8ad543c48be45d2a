import { useEffect, useLayoutEffect, useReducer } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { onSessionRefused } from '../api/request';
import { COLUMN_WIDTH, useColumn, WIDE_WINDOW } from './column';
import { fallbackPicture } from './fallback-picture';
import { messaging } from './firebase';
import type { Unsubscribe } from './firebase/types';
import { buttonsAlert, plainAlert } from './platform/alerts';
import { AlertHost, DatePickerHost, ToastHost } from './platform/hosts';
import { fetchConnected, subscribeConnected } from './platform/network';
import { Router } from './router/router';
import { sessionRefused } from './session-end';
import { store } from './store';

// A session the backend refuses ends once, with one alert, whichever screen asked.
onSessionRefused(sessionRefused);

export interface NetworkGateState {
  /** The first connectivity query has not answered yet. */
  networkchecking: boolean;
  /** The device has a network connection, as last reported. */
  isConnected: boolean;
}

type NetworkEvent = { kind: 'answer' | 'change'; connected: unknown };

/** Only a connected flag of exactly true counts as connected. */
export function networkGate(state: NetworkGateState, event: NetworkEvent): NetworkGateState {
  const isConnected = event.connected === true;
  if (event.kind === 'answer') return { networkchecking: false, isConnected };
  return { ...state, isConnected };
}

/** A modal alert with the given title and message and one "OK". */
export function showAlert(title: string, body: string): void {
  buttonsAlert(title, body, [{ text: 'OK' }]);
}

/**
 * The push listeners, in this order: foreground notifications, opened notifications, the
 * launching notification (awaited, not used), then data messages. Resolves to the stopper of all.
 */
export async function createNotificationListeners(isAlive: () => boolean): Promise<Unsubscribe> {
  const handles: Unsubscribe[] = [];
  const stopAll = () => handles.splice(0).forEach((stop) => stop());
  // A message for a device with nobody signed in (a revoke still on its way after logout) is not
  // shown: it is about the account that left.
  const signedIn = () => Boolean(store.getState().Reducer.jwt);
  handles.push(
    messaging.onNotification((n) => {
      if (signedIn()) showAlert(n.title ?? '', n.body ?? '');
    }),
  );
  // Opening a notification only brings the app forward.
  handles.push(messaging.onNotificationOpened(() => {}));
  try {
    await messaging.getInitialNotification();
  } catch {
    // No launching notification to be had: the data listener is set up all the same.
  }
  if (!isAlive()) {
    stopAll();
    return stopAll;
  }
  handles.push(
    messaging.onMessage((message) => {
      if (signedIn()) plainAlert(JSON.stringify(message));
    }),
  );
  return stopAll;
}

function OfflineScreen() {
  const { width } = useColumn();
  return (
    <View style={styles.page} testID="offline-screen">
      <Image
        source={fallbackPicture}
        style={{ width: width * 0.6, height: width * 0.18 }}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

/** The application root: the network gate, the router, the push listeners and the web overlays. */
export function Root() {
  const [state, dispatch] = useReducer(networkGate, { networkchecking: true, isConnected: false });

  // Started as the first drawing is committed, not after it has been painted: the answer (at once
  // in a browser) then does not wait for a frame before the router can show.
  useLayoutEffect(() => {
    let alive = true;
    fetchConnected().then(
      (connected) => alive && dispatch({ kind: 'answer', connected }),
      // A query that fails is an answer of "not connected".
      () => alive && dispatch({ kind: 'answer', connected: false }),
    );
    const unsubscribe = subscribeConnected((connected) => dispatch({ kind: 'change', connected }));
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);

  useEffect(() => {
    let alive = true;
    let stop: Unsubscribe = () => {};
    void createNotificationListeners(() => alive).then((s) => {
      stop = s;
    });
    return () => {
      alive = false;
      stop();
    };
  }, []);

  // On a wide window (a desktop browser) the app is a phone-sized column in the middle.
  const wide = useWindowDimensions().width > WIDE_WINDOW;
  let content;
  if (state.networkchecking) content = <View style={styles.blank} testID="network-checking" />;
  else if (!state.isConnected) content = <OfflineScreen />;
  else
    content = (
      <Provider store={store}>
        <Router />
      </Provider>
    );

  return (
    <SafeAreaProvider>
      <View style={styles.blank}>
        <View style={[styles.column, wide && styles.centred]}>{content}</View>
        <DatePickerHost />
        <AlertHost />
        <ToastHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#ffffff' },
  column: { flex: 1, width: '100%' },
  centred: { maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  page: { flex: 1, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
});
