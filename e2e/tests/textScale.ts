// The largest text size on a phone, played in the browser: every text of the page is drawn at twice its
// size (and twice its line height), as a phone's text-size setting at 200 % scales each Text, and the
// browser's own layout then measures what no longer fits. The web build draws text with fixed pixel sizes,
// so the browser's own text zoom would change nothing; the sizes themselves are doubled instead.
import type { Page } from '@playwright/test';

export const FONT_SCALE = 2;

/** A text cut off: the text, and how. */
export interface ClippedText {
  text: string;
  how: string;
}

/** Doubles every text's size from now on, texts drawn later included. */
export async function scaleText(page: Page, scale = FONT_SCALE): Promise<void> {
  await page.evaluate((factor) => {
    const SCALED = 'data-font-scaled';
    // A text view is a block with dir="auto"; a text inside another inherits its size and is left alone.
    // Glyphs alone (icons, arrows) keep their size, as icon fonts do on phones.
    const isText = (text: HTMLElement) =>
      text instanceof HTMLInputElement ||
      text instanceof HTMLTextAreaElement ||
      /[\p{L}\p{N}]/u.test(text.textContent ?? '');
    const scale = () => {
      const texts = [
        ...document.querySelectorAll<HTMLElement>(`[dir="auto"]:not([${SCALED}]), input, textarea`),
      ]
        .filter(
          (text) =>
            !text.hasAttribute(SCALED) && !text.parentElement?.closest('[dir="auto"]') && isText(text),
        )
        .map((text) => ({ text, style: getComputedStyle(text) }))
        .map(({ text, style }) => ({
          text,
          size: parseFloat(style.fontSize),
          line: parseFloat(style.lineHeight),
        }));
      for (const { text, size, line } of texts) {
        text.setAttribute(SCALED, '');
        text.style.fontSize = `${size * factor}px`;
        if (Number.isFinite(line)) text.style.lineHeight = `${line * factor}px`;
      }
    };
    scale();
    new MutationObserver(scale).observe(document.body, { childList: true, subtree: true });
  }, scale);
}

/**
 * The texts on show that do not fit: a text cut by its own box (a line limit, a fixed size) or by a box
 * around it that hides what overflows. What a scrolling box hides can be scrolled to and is not cut off.
 */
export async function clippedTexts(page: Page, within = 'body'): Promise<ClippedText[]> {
  // Two frames for the layout to follow the last size change.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return page.evaluate((root) => {
    const TOLERANCE = 1;
    const clipped: { text: string; how: string }[] = [];
    const scope = document.querySelector(root) ?? document.body;
    const texts = [...scope.querySelectorAll<HTMLElement>('[dir="auto"]')].filter(
      (text) =>
        !text.parentElement?.closest('[dir="auto"]') &&
        // Text is letters or digits: a glyph alone (an icon, an arrow) is a picture, drawn at its own size.
        /[\p{L}\p{N}]/u.test(text.textContent ?? '') &&
        // A heading only screen readers see is a single clipped point on purpose.
        !(text.offsetWidth <= 1 && text.offsetHeight <= 1) &&
        // Screens under the one on top are out of the reading order, and out of sight.
        !text.closest('[aria-hidden="true"]') &&
        (text.textContent ?? '').trim() !== '' &&
        text.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        text.getClientRects().length > 0,
    );
    for (const text of texts) {
      const label = (text.textContent ?? '').trim().slice(0, 60);
      // A text cuts itself only where it hides its overflow (a line limit does).
      const own = getComputedStyle(text);
      const cuts = own.overflowX !== 'visible' || own.overflowY !== 'visible';
      if (
        cuts &&
        (text.scrollWidth > text.clientWidth + TOLERANCE || text.scrollHeight > text.clientHeight + TOLERANCE)
      ) {
        clipped.push({ text: label, how: `cut by its own box (${text.clientWidth}×${text.clientHeight})` });
        continue;
      }
      const box = text.getBoundingClientRect();
      for (let around = text.parentElement; around; around = around.parentElement) {
        const style = getComputedStyle(around);
        const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
        // Inside a scrolling box the text can be brought into view.
        if (scrolls(style.overflowX) || scrolls(style.overflowY)) break;
        const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
        const edge = around.getBoundingClientRect();
        const cutX =
          hides(style.overflowX) && (box.left < edge.left - TOLERANCE || box.right > edge.right + TOLERANCE);
        const cutY =
          hides(style.overflowY) && (box.top < edge.top - TOLERANCE || box.bottom > edge.bottom + TOLERANCE);
        if (cutX || cutY) {
          const name = around.getAttribute('data-testid') ?? around.tagName.toLowerCase();
          clipped.push({ text: label, how: `cut by ${name} (${cutX ? 'width' : 'height'})` });
          break;
        }
      }
    }
    return clipped;
  }, within);
}
