/**
 * The font size at which every word of `text` fits on one line of a box `boxWidth` px wide:
 * `size` when it fits, else smaller, so that no word is broken inside. `em` is the width of the
 * widest letters, as a share of the font size (0.62 holds for bold sans-serif capitals and digits).
 */
export function fittedFontSize(text: string, boxWidth: number, size: number, em = 0.62): number {
  const longest = Math.max(0, ...text.split(/\s+/).map((w) => w.length));
  if (longest === 0 || boxWidth <= 0) return size;
  return Math.min(size, Math.floor(boxWidth / (longest * em)));
}
