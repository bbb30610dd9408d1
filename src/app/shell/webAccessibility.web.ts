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

const LAYER = 'data-modal-layer';
/** What only a dialog may carry; a layer keeps it aside while it is not one. */
const DIALOG_ONLY = ['aria-modal', 'aria-label'];

/**
 * A modal layer not on top (covered by another, or still fading in) keeps its modal flag and name but
 * loses its dialog role, and a plain box may carry neither: they are kept aside until it is a dialog again.
 * Layers come in the page in the order they opened, the top one last.
 */
export function syncModalLayer(layer: Element, covered: boolean): void {
  layer.setAttribute(LAYER, '');
  const dialog = layer.hasAttribute('role');
  // Under the dialog on top it leaves the reading order; while fading in, nothing covers it.
  if (!dialog && covered) layer.setAttribute('aria-hidden', 'true');
  else layer.removeAttribute('aria-hidden');
  for (const name of DIALOG_ONLY) {
    const aside = `data-kept-${name}`;
    // A value the app set meanwhile is newer than the one kept aside.
    if (dialog && layer.hasAttribute(name)) layer.removeAttribute(aside);
    const [from, to] = dialog ? [aside, name] : [name, aside];
    const value = layer.getAttribute(from);
    if (value === null) continue;
    layer.setAttribute(to, value);
    layer.removeAttribute(from);
  }
}

function sync() {
  const layers = Array.from(document.querySelectorAll(`[aria-modal], [${LAYER}]`));
  layers.forEach((layer, index) =>
    syncModalLayer(
      layer,
      layers.slice(index + 1).some((above) => above.hasAttribute('role')),
    ),
  );
  document.querySelectorAll('[role="dialog"]').forEach(nameDialog);
}

let started = false;

/** The focus ring, names for dialogs drawn without one, and modal layers that are not dialogs kept plain. */
export function startWebAccessibility(): void {
  if (started || typeof document === 'undefined') return;
  started = true;
  const style = document.createElement('style');
  style.textContent = FOCUS_RING;
  document.head.appendChild(style);
  new MutationObserver(sync).observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['role'],
  });
}
