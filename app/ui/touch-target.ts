import type { ViewStyle } from 'react-native';

/** The smallest target a finger finds reliably (WCAG 2.5.5 / Android's 48 dp guidance, at 44). */
export const MIN_TARGET = 44;

/**
 * The style of a transparent pressable around a drawing `height` px high and `width` wide:
 * at least 44 x 44 to press, with negative margins so that the layout around it does not move.
 * On the web `hitSlop` does nothing, so the pressable itself has to be that large.
 */
export function grownTarget(height: number, width: number = height): ViewStyle {
  const dy = Math.max(0, (MIN_TARGET - height) / 2);
  const dx = Math.max(0, (MIN_TARGET - width) / 2);
  return {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    marginVertical: dy > 0 ? -dy : 0,
    marginHorizontal: dx > 0 ? -dx : 0,
    alignItems: 'center',
    justifyContent: 'center',
  };
}
