import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// The WCAG 2.2 A/AA rules and axe's best practices (one main landmark, one level-one heading,
// content inside landmarks).
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Where each check's counts go, one JSON line per scene and window size (for docs/accessibility.md). */
const REPORT = process.env.AXE_REPORT ?? `test-results/axe-${process.env.E2E_HOST ?? 'localhost'}.jsonl`;

type Impact = 'critical' | 'serious' | 'moderate' | 'minor';

/**
 * Runs axe-core on the page as it stands (every frame included) and fails the journey, at its
 * end, on any critical, serious or moderate violation. The counts per impact are logged to REPORT.
 */
export async function expectAccessible(page: Page, scene: string, title?: string): Promise<void> {
  // A scene still loading is checked once drawn; axe reads the drawn colours.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.waitForTimeout(150);
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const viewport = page.viewportSize();
  const counts: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of violations) counts[(v.impact ?? 'minor') as Impact] += v.nodes.length;
  mkdirSync(dirname(REPORT), { recursive: true });
  appendFileSync(
    REPORT,
    JSON.stringify({
      scene,
      size: `${viewport?.width}x${viewport?.height}`,
      ...counts,
      rules: violations.map((v) => `${v.id}:${v.impact}:${v.nodes.length}`),
    }) + '\n',
  );
  const blocking = violations
    .filter((v) => v.impact !== 'minor')
    .map((v) => `${v.id} (${v.impact}) ×${v.nodes.length}: ${v.nodes[0]?.target.join(' ')} ${v.help}`);
  expect.soft(blocking, `axe on ${scene}`).toEqual([]);

  // One main landmark and one level-one heading (the app's; a dialog's title is level two), and
  // the scene's page title.
  await expect.soft(page.locator('main, [role="main"]'), `main landmark on ${scene}`).toHaveCount(1);
  await expect.soft(page.locator('h1, [role="heading"][aria-level="1"]'), `h1 on ${scene}`).toHaveCount(1);
  if (title !== undefined) await expect.soft(page, `page title on ${scene}`).toHaveTitle(title);

  // On a wide window the app is a centred column at most 480 px wide.
  if ((viewport?.width ?? 0) > 600) {
    const column = await page.locator('main, [role="main"]').first().boundingBox();
    expect.soft(column?.width, `column width on ${scene}`).toBeLessThanOrEqual(480);
    const margin = (viewport!.width - (column?.width ?? 0)) / 2;
    expect.soft(Math.abs((column?.x ?? 0) - margin), `column centred on ${scene}`).toBeLessThan(2);
  }

  // Targets: 44 x 44 on a phone-sized window, never under 24 x 24.
  const least = (viewport?.width ?? 0) <= 480 ? 44 : 24;
  const small = await page.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="radio"]',
    );
    const modal = document.querySelector('[aria-modal="true"]');
    return (
      Array.from(controls)
        .filter((el) => !modal || modal.contains(el))
        .filter(
          (el) => el.getAttribute('aria-disabled') !== 'true' && el.getAttribute('aria-hidden') !== 'true',
        )
        // A control inside a label is pressed through the whole label.
        .map((el) => ({ el, box: (el.closest('label') ?? el).getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0)
        .filter(({ box }) => Math.round(box.width) < least || Math.round(box.height) < least)
        .map(
          ({ el, box }) =>
            `${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? el.tagName} ${Math.round(box.width)}x${Math.round(box.height)}`,
        )
    );
  }, least);
  expect.soft(small, `targets under ${least} px on ${scene}`).toEqual([]);
}
