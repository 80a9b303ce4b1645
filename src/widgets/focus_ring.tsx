/**
 * The ring around the control that has the keyboard's focus. Devices draw their own focus
 * indication (a hardware keyboard's highlight, a screen reader's cursor), so nothing here.
 */
export function FocusRing(): null {
  return null;
}
