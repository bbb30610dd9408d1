import { colors } from '../common/colors';

// The browser's own ring is thin and dark, lost on the app's black; keyboard focus gets the accent colour
// (over 11:1 on black), drawn outside the control so that a button of that colour keeps it visible.
const FOCUS_RING = `:focus-visible { outline: 3px solid ${colors.accent} !important; outline-offset: 2px; }`;

/** What a sheet without a title is called. */
export const UNTITLED_SHEET = 'Options';

/**
 * Names a dialog that came without one: the action sheets' library opens its modal layer with no way to
 * pass it a name. The sheet's first line of text is its title.
 */
export function nameDialog(dialog: Element): void {
  if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return;
  const title = dialog.querySelector('[dir="auto"]')?.textContent?.trim();
  dialog.setAttribute('aria-label', title || UNTITLED_SHEET);
}

let started = false;

/** The focus ring, and names for dialogs drawn without one, for as long as the page lives. */
export function startWebAccessibility(): void {
  if (started || typeof document === 'undefined') return;
  started = true;
  const style = document.createElement('style');
  style.textContent = FOCUS_RING;
  document.head.appendChild(style);
  new MutationObserver(() => document.querySelectorAll('[role="dialog"]').forEach(nameDialog)).observe(
    document.body,
    { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] },
  );
}
