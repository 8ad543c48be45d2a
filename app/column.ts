import { useWindowDimensions } from 'react-native';

/** Wider than this, the app is drawn as a phone-sized column in the middle of the window. */
export const WIDE_WINDOW = 600;
export const COLUMN_WIDTH = 480;

/** The width the app is laid out in: the window's, or the column's on a wide window. */
export function columnWidth(windowWidth: number): number {
  return windowWidth > WIDE_WINDOW ? Math.min(windowWidth, COLUMN_WIDTH) : windowWidth;
}

/** The window's size with the width the screens lay themselves out in. */
export function useColumn(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: columnWidth(width), height };
}
