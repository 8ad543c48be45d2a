import { AccessibilityInfo, findNodeHandle } from 'react-native';

/** Moves TalkBack's focus to the element (a scene's title, a dialog). */
export function moveFocus(element: unknown): void {
  const handle = element ? findNodeHandle(element as never) : null;
  if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
}
