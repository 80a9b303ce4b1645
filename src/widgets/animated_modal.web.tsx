import { useEffect, useState } from 'react';
import { Modal } from 'react-native';

import { useReducedMotion } from '../ui/use_reduced_motion';
import type { AnimatedModalProps } from './animated_modal';

export type { AnimatedModalProps } from './animated_modal';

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
  if (keyframesAdded || typeof document === 'undefined') return;
  keyframesAdded = true;
  const style = document.createElement('style');
  style.textContent = KEYFRAMES;
  document.head.appendChild(style);
}

/**
 * The browser's form. react-native-web's own animated modal names itself a dialog only while it
 * is the active modal, so while it fades in it is an element with `aria-modal` and no role. Here
 * the modal itself does not animate (it is a dialog from its first frame until it is removed) and
 * its content fades or slides inside it: on closing the dialog stays, no longer taking presses,
 * until the content has gone. Without motion it comes and goes at once.
 */
export function AnimatedModal({
  visible,
  animation,
  onRequestClose,
  label,
  children,
}: AnimatedModalProps): React.JSX.Element {
  const reduced = useReducedMotion();
  const [leaving, setLeaving] = useState(false);
  const [wasVisible, setWasVisible] = useState(visible);
  if (wasVisible !== visible) {
    setWasVisible(visible);
    setLeaving(!visible && !reduced);
  }
  useEffect(addKeyframes, []);
  const direction = visible ? 'in' : 'out';
  return (
    <Modal
      visible={visible || leaving}
      transparent
      animationType="none"
      onRequestClose={onRequestClose}
      aria-label={label}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          flex: 1,
          position: 'relative',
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
      </div>
    </Modal>
  );
}
