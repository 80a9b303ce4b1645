/**
 * What the browser's modal layers share: the stack of open ones (only the newest answers the
 * keyboard) and keeping the Tab key among one layer's controls.
 */

/** The open modal layers, newest last. */
export const openModals: HTMLElement[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab among the layer's own controls, going round at either end. */
export function keepFocusInside(layer: HTMLElement, event: KeyboardEvent): void {
  const controls = Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE));
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (first === undefined || last === undefined) {
    event.preventDefault();
    layer.focus();
    return;
  }
  const active = document.activeElement;
  const inside = active instanceof Node && layer.contains(active) && active !== layer;
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}
