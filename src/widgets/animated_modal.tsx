import { Modal } from 'react-native';

import { useReducedMotion } from '../ui/use_reduced_motion';

export interface AnimatedModalProps {
  readonly visible: boolean;
  /** How it comes and goes: fading (menus) or sliding up from the bottom (sheets). */
  readonly animation: 'fade' | 'slide';
  readonly onRequestClose: () => void;
  /** Names the modal for screen readers (the dialog it is in the browser). */
  readonly label: string;
  readonly statusBarTranslucent?: boolean;
  readonly children: React.ReactNode;
}

/**
 * A transparent modal over the screen that fades or slides in and out, without motion when the
 * user asked for less. On devices the platform's modal animates itself.
 */
export function AnimatedModal({
  visible,
  animation,
  onRequestClose,
  label,
  statusBarTranslucent,
  children,
}: AnimatedModalProps): React.JSX.Element {
  const reduced = useReducedMotion();
  return (
    <Modal
      visible={visible}
      transparent
      animationType={reduced ? 'none' : animation}
      onRequestClose={onRequestClose}
      statusBarTranslucent={statusBarTranslucent}
      aria-label={label}
    >
      {children}
    </Modal>
  );
}
