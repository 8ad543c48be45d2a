import { expect, type Page } from '@playwright/test';

/**
 * What is wrong with the laid-out texts on the page as it stands, measured from the boxes the
 * browser drew (no pixels compared):
 * - a text cut: its box scrolls (more text than room) or, clamped to n lines, shows part of a line
 *   more (a one-line text shortened with "…" by design is not counted);
 * - a word broken across two lines ("26/12/20" over "26");
 * - a text that leaves its parent's box or the window (outside a scrolling strip);
 * - two texts that overlap or touch on a line (less than 2 px apart), or a control's coloured
 *   drawing over a text it does not hold; a text scrolled out of its scrolling box is not compared
 *   with what lies outside that box (a bar over or under it).
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden="true"]')) return false;
      // Texts for screen readers only (drawn 1 px, clipped) are not laid out for the eye.
      const r = el.getBoundingClientRect();
      if (r.width <= 2 || r.height <= 2) return false;
      const css = getComputedStyle(el);
      return css.visibility !== 'hidden' && css.display !== 'none' && Number(css.opacity) > 0;
    };
    const name = (el: Element) => JSON.stringify((el.textContent ?? '').trim().slice(0, 40));
    /** True inside a strip that scrolls sideways, whose entries may lie outside the window. */
    const inStrip = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if (o === 'auto' || o === 'scroll') return true;
      }
      return false;
    };
    /** The nearest box that scrolls up and down around the element (null: the page). */
    const scrollerOf = (el: Element): Element | null => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowY;
        if (o === 'auto' || o === 'scroll') return p;
      }
      return null;
    };
    /** The part of a line inside every box around it that clips or scrolls, or null when none is. */
    const seenPart = (el: Element, line: DOMRect): DOMRect | null => {
      let { left, top, right, bottom } = line;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const css = getComputedStyle(p);
        if (css.overflowX === 'visible' && css.overflowY === 'visible') continue;
        const r = p.getBoundingClientRect();
        left = Math.max(left, r.left);
        right = Math.min(right, r.right);
        top = Math.max(top, r.top);
        bottom = Math.min(bottom, r.bottom);
      }
      return right - left > 0.5 && bottom - top > 0.5
        ? new DOMRect(left, top, right - left, bottom - top)
        : null;
    };
    const alertShown = document.querySelector('[role="alertdialog"]') !== null;
    const texts: { el: HTMLElement; lines: DOMRect[]; seen: DOMRect[]; scroller: Element | null }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(el.childNodes).filter(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
      );
      if (own.length === 0 || !shown(el)) continue;
      // Under an alert only the alert is looked at; a passing notice (a toast) lies over the page.
      if (alertShown && el.closest('[role="alertdialog"]') === null) continue;
      if (el.closest('[role="status"]')) continue;
      const css = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      // A text that hides its overflow (a clamp, an ellipsis) is drawn only inside its box.
      const clipped = css.overflowX !== 'visible' || css.overflowY !== 'visible';
      const lines: DOMRect[] = [];
      for (const node of own) {
        const range = document.createRange();
        // Word by word: the spaces at the end of a wrapped line may hang past the box, unseen.
        const text = node.textContent!;
        for (const m of text.matchAll(/\S+/g)) {
          range.setStart(node, m.index!);
          range.setEnd(node, m.index! + m[0].length);
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
          // Words broken inside: a word whose letters sit on two lines.
          if (new Set(rects.map((r) => Math.round(r.top))).size > 1)
            problems.push(`word broken across lines: ${JSON.stringify(m[0])} in ${name(el)}`);
          for (const line of rects) {
            const left = clipped ? Math.max(line.left, box.left) : line.left;
            const right = clipped ? Math.min(line.right, box.right) : line.right;
            const top = clipped ? Math.max(line.top, box.top) : line.top;
            const bottom = clipped ? Math.min(line.bottom, box.bottom) : line.bottom;
            if (right - left > 0.5 && bottom - top > 0.5)
              lines.push(new DOMRect(left, top, right - left, bottom - top));
          }
        }
      }
      if (lines.length === 0) continue;
      const seen = lines.map((line) => seenPart(el, line)).filter((r): r is DOMRect => r !== null);
      texts.push({ el, lines, seen, scroller: scrollerOf(el) });
      const clamp = Number(css.webkitLineClamp);
      const ellipsis = css.textOverflow === 'ellipsis' && css.whiteSpace === 'nowrap';
      if (!ellipsis && el.scrollWidth > el.clientWidth + 1 && css.overflowX !== 'visible')
        problems.push(`text cut: ${name(el)}`);
      if (clamp > 0) {
        const shownLines = el.clientHeight / parseFloat(css.lineHeight);
        if (Number.isFinite(shownLines) && Math.abs(shownLines - Math.round(shownLines)) > 0.1)
          problems.push(`part of a line more under a clamped text: ${name(el)}`);
      } else if (el.scrollHeight > el.clientHeight + 1 && css.overflowY !== 'visible') {
        problems.push(`text cut at its foot: ${name(el)}`);
      }
      if (inStrip(el)) continue;
      const parent = el.parentElement!.getBoundingClientRect();
      if (lines.some((r) => r.left < parent.left - 1 || r.right > parent.right + 1))
        problems.push(`text leaves its parent: ${name(el)}`);
      if (lines.some((r) => r.left < -1 || r.right > window.innerWidth + 1))
        problems.push(`text leaves the window: ${name(el)}`);
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!;
        const b = texts[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // Texts that scroll together keep their places wherever they are scrolled to: all of
        // them is compared. A text and one outside its scrolling box meet only where both are seen.
        const together = a.scroller === b.scroller;
        const linesA = together ? a.lines : a.seen;
        const linesB = together ? b.lines : b.seen;
        const touch = linesA.some((ra) =>
          linesB.some((rb) => {
            const across = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
            const gap = Math.max(ra.left, rb.left) - Math.min(ra.right, rb.right);
            return across > 2 && gap < 2;
          }),
        );
        if (touch) problems.push(`texts overlap or touch: ${name(a.el)} and ${name(b.el)}`);
      }
    }
    // A control's drawing (its own or an inner box with a colour) laid over a text it does not hold.
    const painted = (el: Element) => {
      const bg = getComputedStyle(el).backgroundColor;
      return bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg);
    };
    const alertBox = document.querySelector('[role="alertdialog"]');
    for (const control of Array.from(document.querySelectorAll('button, [role="button"]'))) {
      if (!shown(control) || control.closest('[role="status"]')) continue;
      if (alertBox && !alertBox.contains(control)) continue;
      const boxes = [control, ...Array.from(control.querySelectorAll('*'))]
        .filter((el) => painted(el) && shown(el))
        .map((el) => el.getBoundingClientRect());
      const scroller = scrollerOf(control);
      for (const t of texts) {
        if (control.contains(t.el) || t.el.contains(control)) continue;
        const lines = t.scroller === scroller ? t.lines : t.seen;
        const under = boxes.some((box) =>
          lines.some(
            (r) =>
              Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top) > 2 &&
              Math.min(r.right, box.right) - Math.max(r.left, box.left) > 2,
          ),
        );
        if (under) problems.push(`text under a control: ${name(t.el)} under ${name(control)}`);
      }
    }
    return [...new Set(problems)];
  });
}

/** Fails the journey at its end when the scene's texts are cut, broken or run together. */
export async function expectLaidOut(page: Page, scene: string): Promise<void> {
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.waitForTimeout(100);
  const problems = await layoutProblems(page);
  expect.soft(problems, `layout of ${scene} at ${page.viewportSize()?.width} px`).toEqual([]);
}
