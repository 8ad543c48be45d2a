import { forwardRef } from 'react';
import {
  Platform,
  Pressable as NativePressable,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import { pressableLook, type PressableMoment } from './pressable-look';
import { palette } from './palette';

export { PRESSED_OPACITY, HOVER_SHADOW } from './pressable-look';

// Whether the latest input was a key (the focus ring's rule). Listened for once, on the web.
let keyboardFocus = false;
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener('keydown', () => (keyboardFocus = true), true);
  document.addEventListener('pointerdown', () => (keyboardFocus = false), true);
}

const ripple = { color: palette.ripple, foreground: true } as const;

/**
 * The app's one pressable: the platform's Pressable with feedback on every press (dimmed while
 * held, with a ripple on Android) and, on the web, a soft ring under the pointer and a keyboard
 * focus ring.
 */
export const Pressable = forwardRef<View, PressableProps>(function Pressable({ style, ...props }, ref) {
  const styleOf = (state: PressableStateCallbackType): StyleProp<ViewStyle> => {
    const own = typeof style === 'function' ? style(state) : style;
    const look = props.disabled ? null : pressableLook(state as PressableMoment, keyboardFocus);
    return look ? [own, look] : own;
  };
  return <NativePressable ref={ref} android_ripple={ripple} {...props} style={styleOf} />;
});
