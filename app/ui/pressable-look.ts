import type { ViewStyle } from 'react-native';

import { palette } from './palette';

/** What a pressable is going through; `hovered` and `focused` come on the web only. */
export interface PressableMoment {
  pressed: boolean;
  hovered?: boolean;
  focused?: boolean;
}

/** Dimmed while held: the feedback every tap gets (Android adds its ripple). */
export const PRESSED_OPACITY = 0.55;
/**
 * A soft ring around it while the pointer is over it (web): outside the control, so that its
 * colours, and their contrast, stay as they are.
 */
export const HOVER_SHADOW = `0px 0px 0px 3px ${palette.hoverRing}`;

/**
 * The look a pressable takes on top of its own style. The focus ring shows only when the focus
 * came from the keyboard, so that a tap or a click leaves no ring behind.
 */
export function pressableLook(moment: PressableMoment, keyboardFocus: boolean): ViewStyle | null {
  const look: ViewStyle & {
    outlineStyle?: string;
    outlineWidth?: number;
    outlineColor?: string;
    outlineOffset?: number;
    boxShadow?: string;
  } = {};
  if (moment.pressed) look.opacity = PRESSED_OPACITY;
  else if (moment.hovered) look.boxShadow = HOVER_SHADOW;
  if (moment.focused && keyboardFocus) {
    look.outlineStyle = 'solid';
    look.outlineWidth = 2;
    look.outlineColor = palette.brandStrong;
    look.outlineOffset = 2;
  }
  return Object.keys(look).length === 0 ? null : look;
}
