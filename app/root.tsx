import { useEffect, useLayoutEffect, useReducer } from 'react';
import { Dimensions, Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { onSessionRefused } from '../api/request';
import { COLUMN_WIDTH, useColumn, WIDE_WINDOW } from './column';
import { fallbackPicture } from './fallback-picture';
import { messaging } from './firebase';
import type { Unsubscribe } from './firebase/types';
import { buttonsAlert, plainAlert } from './platform/alerts';
import { AlertHost, DatePickerHost, ToastHost } from './platform/hosts';
import { connectedNow, fetchConnected, subscribeConnected } from './platform/network';
import { Router } from './router/router';
import { textSize } from './text-size';
import { OFFLINE_TEXT } from './ui/state-texts';
import { endRefusedSession, sessionToken } from './session';
import { palette } from './ui/palette';

// A session the backend refuses ends once, with one alert, whichever screen asked.
onSessionRefused(endRefusedSession);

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
  if (state.isConnected === isConnected && (event.kind === 'change' || !state.networkchecking)) return state;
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
  const signedIn = () => Boolean(sessionToken());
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
      <Text allowFontScaling={false} style={[styles.offlineText, { fontSize: textSize(16) }]}>
        {OFFLINE_TEXT}
      </Text>
    </View>
  );
}

/**
 * The safe area as far as it is known before the first drawing: the device's own figures on a
 * phone; in a browser (which has none) the window without insets, which the provider measures
 * right after. Without them the provider draws nothing until it has measured: a whole drawing
 * pass more before the first screen shows.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The application root: the network gate, the router, the push listeners and the web overlays. */
export function Root() {
  const [state, dispatch] = useReducer(networkGate, undefined, () => {
    const known = connectedNow();
    return known === undefined
      ? { networkchecking: true, isConnected: false }
      : networkGate({ networkchecking: true, isConnected: false }, { kind: 'answer', connected: known });
  });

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
  else content = <Router />;

  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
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
  blank: { flex: 1, backgroundColor: palette.page },
  column: { flex: 1, width: '100%' },
  centred: { maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  page: { flex: 1, backgroundColor: palette.page, alignItems: 'center', justifyContent: 'center' },
  offlineText: { marginTop: 16, marginHorizontal: 24, color: palette.ink, textAlign: 'center' },
});
