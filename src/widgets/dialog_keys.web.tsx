import { useEffect, useRef, useState } from 'react';

import type { DialogKeysProps } from './dialog_keys';
import { keepFocusInside, openModals } from './modal_focus.web';

/**
 * The browser's keyboard paths of a dialog of the UI kit, whose own modal names no dialog, lets
 * Tab wander to the page behind and ignores Escape. Placed as the dialog's last child (an empty
 * element, so the kit's spacing of its first child stays), it makes the dialog's surface a named
 * `aria-modal` dialog, moves the focus into it unless a field of it took the focus already,
 * keeps Tab among its controls, closes it on Escape and, once it is gone, gives the focus back to
 * the element that had it when the dialog opened.
 */
export function DialogKeys({ label, onDismiss }: DialogKeysProps): React.JSX.Element {
  const marker = useRef<HTMLDivElement>(null);
  // Read while rendering: a field of the dialog that focuses itself does so before any effect.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(() => {
    const surface = marker.current?.parentElement;
    if (surface === null || surface === undefined) return undefined;
    surface.setAttribute('role', 'dialog');
    surface.setAttribute('aria-modal', 'true');
    surface.setAttribute('tabindex', '-1');
    openModals.push(surface);
    if (!(document.activeElement instanceof Node && surface.contains(document.activeElement))) {
      surface.focus();
    }
    const onKeyDown = (event: KeyboardEvent): void => {
      if (openModals[openModals.length - 1] !== surface) return;
      if (event.key === 'Escape') {
        event.stopPropagation();
        dismiss.current();
      } else if (event.key === 'Tab') {
        keepFocusInside(surface, event);
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      openModals.splice(openModals.indexOf(surface), 1);
      if (opener !== null && document.contains(opener)) opener.focus();
    };
  }, [opener]);
  useEffect(() => {
    marker.current?.parentElement?.setAttribute('aria-label', label);
  }, [label]);
  return <div ref={marker} style={{ display: 'none' }} />;
}
