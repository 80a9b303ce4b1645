import { useMemo, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useTheme } from 'react-native-paper';

import { AppIcon } from '../ui/decorative_icon';

/** What a pointer (in a browser) or a finger (on a device) adds to a message bubble around it. */
export interface MessagePointerActionsProps {
  readonly own: boolean;
  /** False for a message that has no actions yet (one the service does not have). */
  readonly enabled: boolean;
  /**
   * Whether the swipe to reply is offered: not for a message that has no actions yet, nor for a
   * deleted one (nothing is left to quote).
   */
  readonly swipeEnabled: boolean;
  readonly replyLabel: string;
  readonly onReply: () => void;
  readonly onOpenActions: () => void;
  /** Names the swipe gesture for the gesture library's test registry. */
  readonly swipeTestID?: string;
  readonly children: React.ReactNode;
}

/** How far (dp) the bubble must be drawn to the right for the reply to open when let go. */
export const SWIPE_REPLY_DISTANCE = 64;

/** The horizontal travel before the drag is taken as a swipe, and the vertical one that ends it. */
const ACTIVATE_AFTER_X = 12;
const FAIL_AFTER_Y = 10;

/** The farthest the bubble follows the finger; past the reply distance it follows at a third. */
const MAX_TRAVEL = 96;

const REPLY_ICON_SIZE = 20;
const REPLY_ICON_GAP = 8;

/** Where the bubble stands for a finger `translationX` to the right of where the drag began. */
export function swipeTravel(translationX: number): number {
  if (translationX <= 0) return 0;
  if (translationX <= SWIPE_REPLY_DISTANCE) return translationX;
  return Math.min(MAX_TRAVEL, SWIPE_REPLY_DISTANCE + (translationX - SWIPE_REPLY_DISTANCE) / 3);
}

/**
 * The bubble drawn to the right by a finger: a reply mark fades in beside it while it travels,
 * and let go past the reply distance it opens the reply, as the long press's Reply does. Either
 * way it springs back. The gesture takes over only a mainly horizontal, rightward drag, so the
 * list's vertical scrolling and a leftward swipe (the system's back gesture) go on as before.
 */
function SwipeToReply({
  own,
  onReply,
  swipeTestID,
  children,
}: MessagePointerActionsProps): React.JSX.Element {
  const theme = useTheme();
  const [travel] = useState(() => new Animated.Value(0));
  const gesture = useMemo(() => {
    const pan = Gesture.Pan()
      // The callbacks move an Animated value and open a dialog: plain JavaScript.
      .runOnJS(true)
      .activeOffsetX(ACTIVATE_AFTER_X)
      .failOffsetX(-ACTIVATE_AFTER_X)
      .failOffsetY([-FAIL_AFTER_Y, FAIL_AFTER_Y])
      .onUpdate((event) => travel.setValue(swipeTravel(event.translationX)))
      .onEnd((event, success) => {
        if (success && event.translationX >= SWIPE_REPLY_DISTANCE) onReply();
      })
      .onFinalize(() => {
        Animated.spring(travel, {
          toValue: 0,
          bounciness: 0,
          speed: 20,
          useNativeDriver: true,
        }).start();
      });
    return swipeTestID === undefined ? pan : pan.withTestId(swipeTestID);
  }, [travel, onReply, swipeTestID]);
  const iconOpacity = travel.interpolate({
    inputRange: [0, SWIPE_REPLY_DISTANCE],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  const iconScale = travel.interpolate({
    inputRange: [0, SWIPE_REPLY_DISTANCE],
    outputRange: [0.5, 1],
    extrapolate: 'clamp',
  });
  return (
    <GestureDetector gesture={gesture}>
      <Animated.View
        style={[
          styles.track,
          own ? styles.trackOwn : styles.trackOther,
          { transform: [{ translateX: travel }] },
        ]}
      >
        {/* Takes no room of its own: it stands just left of the bubble and travels with it. */}
        <Animated.View
          style={[styles.replyMark, { opacity: iconOpacity, transform: [{ scale: iconScale }] }]}
          testID={swipeTestID === undefined ? undefined : `${swipeTestID}_mark`}
        >
          <AppIcon name="reply" size={REPLY_ICON_SIZE} color={theme.colors.primary} />
        </Animated.View>
        {children}
      </Animated.View>
    </GestureDetector>
  );
}

/**
 * The bubble with its touch actions: the long press (on the bubble itself) and, where a reply is
 * offered, the swipe to reply around it.
 */
export function withPointerActions(props: MessagePointerActionsProps): React.ReactNode {
  return props.swipeEnabled ? <SwipeToReply {...props} /> : props.children;
}

const styles = StyleSheet.create({
  // Spans the row, so that the bubble's width stays a share of the row as without the swipe.
  track: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  trackOwn: { justifyContent: 'flex-end' },
  trackOther: { justifyContent: 'flex-start' },
  replyMark: {
    width: REPLY_ICON_SIZE,
    marginLeft: -(REPLY_ICON_SIZE + REPLY_ICON_GAP),
    marginRight: REPLY_ICON_GAP,
  },
});
