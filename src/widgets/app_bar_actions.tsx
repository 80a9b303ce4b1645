import { Appbar } from 'react-native-paper';

import { OverflowMenu } from './overflow_menu';
import { Tooltip } from './tooltip';

/** One action of a title bar: an icon button beside the title, or an item of its menu. */
export interface AppBarAction {
  readonly icon: string;
  /** Its tooltip and spoken name beside the title, its text in the menu. */
  readonly title: string;
  readonly testID: string;
  readonly disabled?: boolean;
  readonly onPress: () => void;
}

/** The width of an `Appbar.Action` with its margins. */
export const APP_BAR_ACTION_WIDTH = 48;

/**
 * The room a title keeps before actions move into the menu, at a font scale of 1: about ten
 * characters of a title, which then wraps onto its second line.
 */
export const TITLE_MIN_WIDTH = 120;

/**
 * How many of `count` actions stand beside the title in `available` pixels (the bar's width less
 * what is not title or action: the back button, the paddings): all when they leave the title its
 * room at the current font scale, else as many as leave that room beside the menu's own button,
 * possibly none.
 */
export function actionsBesideTitle(available: number, fontScale: number, count: number): number {
  const forActions = available - TITLE_MIN_WIDTH * Math.max(1, fontScale);
  if (count * APP_BAR_ACTION_WIDTH <= forActions) return count;
  const besideMenu = Math.floor((forActions - APP_BAR_ACTION_WIDTH) / APP_BAR_ACTION_WIDTH);
  return Math.max(0, Math.min(count - 1, besideMenu));
}

/**
 * A title bar's actions in their order: those that fit (`inline` of them) as icon buttons with a
 * tooltip, the rest in a "More options" menu at the end, which opens with Enter and closes with
 * Escape, giving the focus back to its button.
 */
export function AppBarActions({
  actions,
  inline,
  menuLabel,
  menuTestID,
}: {
  actions: readonly AppBarAction[];
  inline: number;
  menuLabel: string;
  menuTestID: string;
}): React.JSX.Element {
  const shown = actions.slice(0, inline);
  const rest = actions.slice(inline);
  return (
    <>
      {shown.map((action) => (
        <Tooltip key={action.testID} title={action.title}>
          <Appbar.Action
            icon={action.icon}
            disabled={action.disabled}
            onPress={action.onPress}
            accessibilityLabel={action.title}
            testID={action.testID}
          />
        </Tooltip>
      ))}
      {rest.length === 0 ? null : (
        <OverflowMenu label={menuLabel} testID={menuTestID} items={rest} />
      )}
    </>
  );
}
