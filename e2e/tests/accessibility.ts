// The accessibility scan of every screen a test shows. Before each action or auto-waiting assertion the
// page's view is named (its path plus the dialogs open over it); a view not yet scanned in this test is
// scanned with axe-core once its animations have ended. Serious and critical violations fail the test;
// moderate and minor ones are listed in the test's annotations and in test-results/accessibility.log.
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';

/** The rule sets scanned: WCAG 2.0 to 2.2, levels A and AA, and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const FAILING_IMPACTS = new Set(['serious', 'critical']);

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** What is on show: the path and the names of the dialogs open over it. */
function viewName(): string {
  const shown = (element: Element) => element.getClientRects().length > 0;
  const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')]
    .filter(shown)
    .map((dialog) => `dialog "${dialog.getAttribute('aria-label') ?? ''}"`);
  return [location.pathname + location.search, ...dialogs].join(' + ');
}

/** True once every finite animation (a fade, a slide) has ended; spinners run forever and do not count. */
function animationsEnded(): boolean {
  return document
    .getAnimations()
    .every(
      (animation) =>
        animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
    );
}

/**
 * Resolves once no inline style has changed for `quietMs` (or after `limitMs` whatever happens): the
 * animations the app drives from JavaScript (a tab bar's labels crossing over) write a style each frame, and
 * the document's animation list does not see them.
 */
function stylesSettled([quietMs, limitMs]: [number, number]): Promise<void> {
  return new Promise((resolve) => {
    let quiet = setTimeout(done, quietMs);
    const limit = setTimeout(done, limitMs);
    const observer = new MutationObserver(() => {
      clearTimeout(quiet);
      quiet = setTimeout(done, quietMs);
    });
    observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style'] });
    function done() {
      observer.disconnect();
      clearTimeout(quiet);
      clearTimeout(limit);
      resolve();
    }
  });
}

/**
 * Whether a control's visible words are all in its name, in order, read the way they are drawn: axe joins
 * the texts of sibling blocks with no space ("GLIM" under "12" becomes "12glim"), the current label-in-name
 * algorithm takes the rendered text, one word per box. Words are runs of letters and digits, in lower case;
 * text that is not drawn (hidden, or all but transparent) is not part of the label.
 */
function labelInName(selector: string): boolean {
  const control = document.querySelector(selector);
  if (!control) return false;
  // What the eye gets of a box: its own opacity times its ancestors' (a cross-fade leaves one of two
  // overlaid labels near, not at, 0).
  const opacityOf = (box: Element) => {
    let opacity = 1;
    for (let at: Element | null = box; at; at = at.parentElement)
      opacity *= Number(getComputedStyle(at).opacity);
    return opacity;
  };
  const words = (text: string) =>
    text
      .toLowerCase()
      .split(/[^\p{L}\p{N}]+/u)
      .filter(Boolean);
  const drawn: string[] = [];
  const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const box = node.parentElement;
    if (!box?.checkVisibility({ visibilityProperty: true }) || opacityOf(box) < 0.1) continue;
    const inline = getComputedStyle(box).display === 'inline' && drawn.length > 0;
    if (inline) drawn[drawn.length - 1] += node.nodeValue ?? '';
    else drawn.push(node.nodeValue ?? '');
  }
  const label = words(drawn.join(' '));
  const name = words(control.getAttribute('aria-label') ?? '');
  for (let start = 0; start + label.length <= name.length; start++) {
    if (label.every((word, index) => name[start + index] === word)) return true;
  }
  return false;
}

/** A page closing or navigating while it is scanned ends the scan; the next view is scanned anew. */
function isGone(error: unknown): boolean {
  return /closed|destroyed|navigat|detached/i.test(String(error));
}

export class ScreenScans {
  private readonly scanned = new Set<string>();
  private readonly failures = new Set<string>();
  private readonly log: string;

  constructor(private readonly testInfo: TestInfo) {
    this.log = join(testInfo.project.outputDir, 'accessibility.log');
  }

  /** Scans `page`'s views as the test acts on them. */
  async watch(page: Page): Promise<void> {
    await page.addLocatorHandler(page.locator('body'), () => this.scan(page), { noWaitAfter: true });
  }

  /** Scans what `page` shows now, if it was not scanned before (or `again`). */
  async scan(page: Page, { again = false } = {}): Promise<void> {
    if (page.isClosed()) return;
    try {
      const view = await page.evaluate(viewName);
      if (this.scanned.has(view) && !again) return;
      await page.waitForFunction(animationsEnded, null, { timeout: 5_000 });
      await page.evaluate(stylesSettled, [100, 2_000] as [number, number]);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const results = await new AxeBuilder({ page })
        .withTags(TAGS)
        // Plain axe.run in the page: no blank page is opened beside the test's own (the app has no frames).
        .setLegacyMode(true)
        .analyze();
      // Named after the scan: the view it saw, should a navigation have finished meanwhile.
      this.scanned.add(await page.evaluate(viewName));
      this.scanned.add(view);
      this.record(view, await this.withoutGluedText(page, results.violations));
    } catch (error) {
      if (!isGone(error) && !page.isClosed()) throw error;
    }
  }

  /** Every serious or critical violation seen, one line per rule and element. */
  get seriousViolations(): readonly string[] {
    return [...this.failures];
  }

  /** Drops the label-in-name findings whose drawn text is in the name after all (see `labelInName`). */
  private async withoutGluedText(page: Page, violations: Violation[]): Promise<Violation[]> {
    const checked: Violation[] = [];
    for (const violation of violations) {
      if (violation.id !== 'label-content-name-mismatch') {
        checked.push(violation);
        continue;
      }
      const nodes = [];
      for (const node of violation.nodes) {
        if (!(await page.evaluate(labelInName, node.target.join(' ')))) nodes.push(node);
      }
      if (nodes.length > 0) checked.push({ ...violation, nodes });
    }
    return checked;
  }

  private record(view: string, violations: Violation[]) {
    const lines: string[] = [];
    for (const violation of violations) {
      for (const node of violation.nodes) {
        const line = `${view}: ${violation.id} (${violation.impact}) ${violation.help} at ${node.target.join(' ')} ${node.html.slice(0, 160)}`;
        if (FAILING_IMPACTS.has(violation.impact ?? '')) this.failures.add(line);
        else this.testInfo.annotations.push({ type: 'accessibility', description: line });
        lines.push(`${this.testInfo.titlePath.slice(1).join(' › ')}: ${line}`);
      }
    }
    if (lines.length === 0) return;
    mkdirSync(dirname(this.log), { recursive: true });
    appendFileSync(this.log, lines.map((line) => `${line}\n`).join(''));
  }
}
