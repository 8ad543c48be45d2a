import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { alertQueue, type OpenAlert } from './alerts-model';
import { pushBackHandler } from './back.web';
import { DatePickerHost } from './date-picker-host.web';
import { toastQueue } from './toast-model';

export { DatePickerHost };

const BRAND = '#00bfff';

function AlertDialog({ alert, onTop }: { alert: OpenAlert; onTop: boolean }) {
  // While shown, Back and Escape close a dismissable alert and are swallowed by any other.
  useEffect(
    () => (onTop ? pushBackHandler(() => alertQueue.dismiss(alert.id)) : undefined),
    [alert.id, onTop],
  );
  return (
    <View style={styles.layer}>
      <Pressable
        style={styles.backdrop}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        onPress={() => alertQueue.dismiss(alert.id)}
      />
      <View style={styles.card} role="alertdialog" aria-modal aria-label={alert.title || alert.message}>
        {alert.title ? <Text style={styles.title}>{alert.title}</Text> : null}
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, i) => (
            <Pressable
              key={`${i}-${button.text}`}
              role="button"
              style={styles.button}
              onPress={() => alertQueue.press(alert.id, button)}
            >
              <Text style={styles.buttonText}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/** Draws the open alerts, newest on top. */
export function AlertHost() {
  const open = useSyncExternalStore(alertQueue.subscribe, alertQueue.current);
  return (
    <>
      {open.map((alert, i) => (
        <AlertDialog key={alert.id} alert={alert} onTop={i === open.length - 1} />
      ))}
    </>
  );
}

/** Draws the current toast near the bottom of the window. */
export function ToastHost() {
  const toast = useSyncExternalStore(toastQueue.subscribe, toastQueue.current);
  if (!toast) return null;
  return (
    <View style={styles.toastLayer} pointerEvents="none">
      <View style={styles.toast} role="status" aria-live="polite">
        <Text style={styles.toastText}>{toast.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  card: {
    width: '84%',
    maxWidth: 420,
    backgroundColor: '#ffffff',
    borderRadius: 6,
    paddingTop: 20,
    paddingHorizontal: 22,
    paddingBottom: 8,
    elevation: 8,
  },
  title: { fontSize: 19, fontWeight: 'bold', color: '#212121', marginBottom: 12 },
  message: { fontSize: 16, color: '#424242', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12, marginLeft: 4 },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: BRAND },
  toastLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 64,
    zIndex: 1100,
  },
  toast: {
    backgroundColor: 'rgba(40,40,40,0.92)',
    borderRadius: 18,
    paddingVertical: 9,
    paddingHorizontal: 18,
    maxWidth: '85%',
  },
  toastText: { color: '#ffffff', fontSize: 14 },
});
