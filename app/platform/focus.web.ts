// Whether the latest input was a key rather than a pointer: a focus the app moves draws its ring
// only then, as the browser's :focus-visible rule does for focus the user moves. Before any input
// (a page just loaded) there is no ring: the focus still moves, for screen readers.
let keyboardInput = false;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'keydown',
    (event) => {
      // A shortcut held with a modifier is not keyboard navigation.
      if (!event.metaKey && !event.ctrlKey && !event.altKey) keyboardInput = true;
    },
    true,
  );
  document.addEventListener('pointerdown', () => (keyboardInput = false), true);
}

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
  node.focus({ preventScroll: true, focusVisible: keyboardInput });
}
