/** What a pointer adds to a message bubble around it. */
export interface MessagePointerActionsProps {
  readonly own: boolean;
  /** False for a message that has no actions yet (one the service does not have). */
  readonly enabled: boolean;
  readonly replyLabel: string;
  readonly onReply: () => void;
  readonly onOpenActions: () => void;
  readonly children: React.ReactNode;
}

/**
 * The bubble with its pointer actions: on devices the bubble itself, unwrapped (touch has the
 * long press and the swipe), so the tree of a bubble is the same as without them.
 */
export function withPointerActions({ children }: MessagePointerActionsProps): React.ReactNode {
  return children;
}
