/**
 * Moves the keyboard focus to the element (a scene's title, a dialog's button). An element that
 * is not focusable by itself becomes focusable by script only (tabindex -1), out of the Tab order.
 */
export function moveFocus(element: unknown): void {
  const node = element as HTMLElement | null;
  if (!node || typeof node.focus !== 'function') return;
  if (!node.hasAttribute('tabindex') && !node.matches('a[href],button,input,select,textarea')) {
    node.setAttribute('tabindex', '-1');
  }
  node.focus({ preventScroll: true });
}
