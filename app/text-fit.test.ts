import { fittedFontSize } from './text-fit';

describe('a font size that keeps every word whole', () => {
  it.each([
    ['a short word keeps its size', 'Milk', 100, 16, 16],
    ['the longest word decides', 'Fresh Vegetables', 80, 16, 12],
    ['a long single word shrinks', 'Detergents', 62, 16, 10],
    ['an empty text keeps its size', '', 50, 14, 14],
    ['no room keeps its size', 'Detergents', 0, 14, 14],
  ])('%s', (_name, text, box, size, expected) => {
    expect(fittedFontSize(text, box, size)).toBe(expected);
  });

  it.each([40, 73, 90, 101, 115, 140])(
    'in a box %i wide the longest word is never wider than the box',
    (box) => {
      const size = fittedFontSize('Namkeen & Chips', box, 20);
      expect('Namkeen'.length * 0.62 * size).toBeLessThanOrEqual(box);
    },
  );
});
