import { useTheme } from 'react-native-paper';

/** The ring's width: the band in the primary colour and, inside it, the band that sets it off. */
const FOCUS_RING_PX = 2;

/**
 * The ring around the control that has the keyboard's focus, in every browser alike: a band in
 * the primary colour inside the control's edge, and inside that a band of the surface colour,
 * so that it shows on the surfaces (the primary on them) and on filled controls (the surface on
 * the primary) in either theme. Drawn inside the edge, it is never cut off by a scrolling list
 * or a pane. react-native-paper's fields take the browser's own outline away and some controls
 * draw a shadow of their own: the ring wins while the focus is shown.
 */
export function FocusRing(): React.JSX.Element {
  const { colors } = useTheme();
  const css =
    ':focus-visible{' +
    `outline:${FOCUS_RING_PX}px solid ${colors.primary}!important;` +
    `outline-offset:-${FOCUS_RING_PX}px!important;` +
    `box-shadow:inset 0 0 0 ${2 * FOCUS_RING_PX}px ${colors.surface}!important}`;
  return <style>{css}</style>;
}
