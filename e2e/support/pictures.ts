import type { Page } from '@playwright/test';

/** Colours a picture test can count. */
export type Shade = 'dark' | 'yellow' | 'green';

/**
 * Counts the pixels of a PNG (an element's screenshot, or a picture file as served) that are of
 * `shade`, decoding it in the page's own canvas.
 */
export async function countPixels(page: Page, png: Buffer, shade: Shade): Promise<number> {
  return page.evaluate(
    async ([b64, k]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const { data } = ctx.getImageData(0, 0, img.width, img.height);
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        const hit =
          k === 'dark'
            ? r + g + b < 300
            : k === 'yellow'
              ? r > 200 && g > 170 && b < 130
              : g > r + 40 && g > b + 20;
        if (hit) n += 1;
      }
      return n;
    },
    [png.toString('base64'), shade] as const,
  );
}
