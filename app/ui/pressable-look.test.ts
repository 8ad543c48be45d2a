import { HOVER_SHADOW, PRESSED_OPACITY, pressableLook } from './pressable-look';

describe('the look of a pressable', () => {
  const ring = { outlineStyle: 'solid', outlineWidth: 2 };
  it.each([
    ['at rest', { pressed: false }, false, null],
    ['held', { pressed: true }, false, { opacity: PRESSED_OPACITY }],
    ['under the pointer', { pressed: false, hovered: true }, false, { boxShadow: HOVER_SHADOW }],
    ['held under the pointer', { pressed: true, hovered: true }, false, { opacity: PRESSED_OPACITY }],
    ['focused by a click', { pressed: false, focused: true }, false, null],
    ['focused from the keyboard', { pressed: false, focused: true }, true, ring],
    [
      'held while keyboard-focused',
      { pressed: true, focused: true },
      true,
      { opacity: PRESSED_OPACITY, ...ring },
    ],
  ])('%s', (_name, moment, keyboard, expected) => {
    const look = pressableLook(moment, keyboard);
    if (expected === null) expect(look).toBeNull();
    else expect(look).toMatchObject(expected);
  });
});
