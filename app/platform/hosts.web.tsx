import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Pressable } from '../ui/pressable';
import { alertQueue, type OpenAlert } from './alerts-model';
import { palette } from '../ui/palette';
import { DatePickerHost } from './date-picker-host.web';
import { ModalDialog } from './modal-dialog.web';
import { toastQueue } from './toast-model';

export { DatePickerHost };

function AlertDialog({ alert, onTop }: { alert: OpenAlert; onTop: boolean }) {
  const titleId = `alert-${alert.id}-title`;
  const messageId = `alert-${alert.id}-message`;
  return (
    // Back and Escape close a dismissable alert and are swallowed by any other.
    <ModalDialog
      role="alertdialog"
      labelledBy={alert.title ? titleId : messageId}
      describedBy={alert.title && alert.message ? messageId : undefined}
      onTop={onTop}
      onDismiss={() => alertQueue.dismiss(alert.id)}
    >
      {alert.title ? (
        <Text nativeID={titleId} role="heading" aria-level={2} style={styles.title}>
          {alert.title}
        </Text>
      ) : null}
      {alert.message ? (
        <Text nativeID={messageId} style={styles.message}>
          {alert.message}
        </Text>
      ) : null}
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
    </ModalDialog>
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
  title: { fontSize: 19, fontWeight: 'bold', color: palette.alertTitle, marginBottom: 12 },
  message: { fontSize: 16, color: palette.alertText, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  // At least 44 x 44 to press.
  button: {
    minWidth: 64,
    minHeight: 44,
    paddingHorizontal: 12,
    marginLeft: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: palette.brandStrong },
  toastLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 64,
    zIndex: 1100,
  },
  toast: {
    backgroundColor: palette.toast,
    borderRadius: 18,
    paddingVertical: 9,
    paddingHorizontal: 18,
    maxWidth: '85%',
  },
  toastText: { color: palette.white, fontSize: 14 },
});
