import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import { useReducedMotion } from '../ui/use_reduced_motion';
import type { AnimatedModalProps } from './animated_modal';
import { keepFocusInside, openModals } from './modal_focus.web';

const DURATION_MS = 250;

/** The keyframes of the transitions, added to the document once. */
const KEYFRAMES = `
@keyframes qelto-modal-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes qelto-modal-fade-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes qelto-modal-slide-in { from { transform: translateY(100%); } to { transform: translateY(0); } }
@keyframes qelto-modal-slide-out { from { transform: translateY(0); } to { transform: translateY(100%); } }
`;

let keyframesAdded = false;
function addKeyframes(): void {
  if (keyframesAdded) return;
  keyframesAdded = true;
  const style = document.createElement('style');
  style.textContent = KEYFRAMES;
  document.head.appendChild(style);
}

/**
 * The browser's form: a dialog of its own, portalled to the page's body. It is a named dialog
 * with `aria-modal` from its first frame until it is removed (react-native-web's modal names
 * itself a dialog only once its animation has ended, and keeps role-less focus guards in the tab
 * order). Its content fades or slides inside it; on closing it stays, no longer taking presses,
 * until the content has gone, and without motion it comes and goes at once. While open it takes
 * the focus, keeps Tab among its controls, closes on Escape, and gives the focus back to the
 * element that had it when it opened.
 */
export function AnimatedModal({
  visible,
  animation,
  onRequestClose,
  label,
  children,
}: AnimatedModalProps): React.JSX.Element | null {
  const reduced = useReducedMotion();
  const [leaving, setLeaving] = useState(false);
  const [wasVisible, setWasVisible] = useState(visible);
  if (wasVisible !== visible) {
    setWasVisible(visible);
    setLeaving(!visible && !reduced);
  }
  const dialog = useRef<HTMLDivElement>(null);
  const requestClose = useRef(onRequestClose);
  useEffect(() => {
    requestClose.current = onRequestClose;
  });
  useEffect(addKeyframes, []);

  useEffect(() => {
    const element = dialog.current;
    if (!visible || element === null) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openModals.push(element);
    element.focus();
    const onKeyDown = (event: KeyboardEvent): void => {
      if (openModals[openModals.length - 1] !== element) return;
      if (event.key === 'Escape') {
        event.stopPropagation();
        requestClose.current();
      } else if (event.key === 'Tab') {
        keepFocusInside(element, event);
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      openModals.splice(openModals.indexOf(element), 1);
      if (opener !== null && document.contains(opener)) opener.focus();
    };
  }, [visible]);

  if (!visible && !leaving) return null;
  const direction = visible ? 'in' : 'out';
  return createPortal(
    <div
      ref={dialog}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 9999,
        display: 'flex',
        flexDirection: 'column',
        outline: 'none',
        pointerEvents: visible ? 'auto' : 'none',
        ...(animation === 'fade'
          ? { opacity: visible ? 1 : 0 }
          : { transform: visible ? 'none' : 'translateY(100%)' }),
        animation: reduced
          ? 'none'
          : `qelto-modal-${animation}-${direction} ${DURATION_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
      }}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget && !visible) setLeaving(false);
      }}
    >
      {children}
    </div>,
    document.body,
  );
}
