import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Pressable } from '../ui/pressable';
import { focusSceneTitle } from '../ui/title-bar';
import { pushBackHandler } from './back.web';
import { moveFocus } from './focus.web';
import { palette } from '../ui/palette';

const FOCUSABLE = 'button,[role="button"],input,select,textarea,a[href],[tabindex="0"]';

function focusables(card: HTMLElement): HTMLElement[] {
  return Array.from(card.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.tabIndex >= 0);
}

/**
 * A modal dialog of the browser form (the alerts and the date dialog). While it is the top one it
 * takes the focus (its first control), keeps Tab and Shift+Tab inside, and closes on Back or
 * Escape through `onDismiss`; when it goes, the focus returns to where it was, or to the scene's
 * title when that control is gone.
 */
export function ModalDialog({
  role,
  labelledBy,
  describedBy,
  label,
  onTop,
  onDismiss,
  children,
}: {
  role: 'dialog' | 'alertdialog';
  labelledBy?: string;
  describedBy?: string;
  label?: string;
  onTop: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const card = useRef<View>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => (onTop ? pushBackHandler(() => dismiss.current()) : undefined), [onTop]);

  useEffect(() => {
    // Drawn outside a browser (the screen tests): no focus to manage.
    if (typeof document === 'undefined') return;
    const opener = document.activeElement as HTMLElement | null;
    return () => {
      // Another dialog still open takes the focus itself.
      if (opener && opener !== document.body && document.contains(opener)) moveFocus(opener);
      else focusSceneTitle();
    };
  }, []);

  useEffect(() => {
    if (!onTop || typeof document === 'undefined') return;
    const node = card.current as unknown as HTMLElement | null;
    if (!node) return;
    moveFocus(focusables(node)[0] ?? node);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const items = focusables(node);
      if (items.length === 0) return;
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : (at + 1) % items.length;
      event.preventDefault();
      moveFocus(items[next]);
    };
    // A click or a script elsewhere must not leave the focus behind the dialog.
    const onFocusIn = (event: FocusEvent) => {
      if (!node.contains(event.target as Node)) moveFocus(focusables(node)[0] ?? node);
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [onTop]);

  return (
    <View style={styles.layer}>
      <Pressable
        style={styles.backdrop}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        tabIndex={-1}
        onPress={onDismiss}
      />
      <View
        ref={card}
        style={styles.card}
        role={role}
        aria-modal
        aria-label={label}
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: palette.backdrop },
  card: {
    width: '84%',
    maxWidth: 420,
    backgroundColor: palette.page,
    borderRadius: 6,
    paddingTop: 20,
    paddingHorizontal: 22,
    paddingBottom: 8,
    elevation: 8,
  },
});
