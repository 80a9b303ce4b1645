import { memo } from 'react';
import { I18nManager } from 'react-native';
import { type MD3Theme, useTheme } from 'react-native-paper';

import { withOpacity } from './colour_opacity';
import {
  BADGE_SIZE,
  brandBadge,
  type ConversationRowProps,
  DEFAULT_BADGE,
  ICON_SIZE,
  WHITE,
} from './conversation_row_parts';
import { RowIcon } from './row_icon';
import { WordGap } from './word_gap';

/**
 * The browser's form of an inbox row: the elements react-native-web draws for the same row (a
 * `button` of role button, `div`s laid out as views, texts of `dir="auto"`), written directly
 * and styled by one style sheet per theme, so that a screen of rows is drawn without a
 * component and a style resolution for each of its elements. The pointer's tint, the press's
 * state layer and the selection's are the sheet's `:hover`, `:active` and a class; the focus
 * ring is the app's own for every control.
 */
/**
 * Adds the rows' style sheet of `theme` to the page ahead of the first row, so that the list's
 * first rows do not bring a new sheet (and the restyle of the whole page it costs) with them.
 */
export function prepareConversationRows(theme: MD3Theme): void {
  rowSheet(theme);
}

export function ConversationRow({
  rowKey,
  channel,
  title,
  time,
  sender,
  preview,
  isDraft,
  unread,
  important,
  address,
  label,
  selected,
  textLines,
  onPress,
}: ConversationRowProps): React.JSX.Element {
  const theme = useTheme();
  const c = rowSheet(theme);
  const lines = textLines > 1 ? c.lines : c.line1;
  return (
    <button
      type="button"
      role="button"
      tabIndex={0}
      aria-label={label}
      data-testid={`conversation_${rowKey}`}
      className={selected ? c.rowSelected : c.row}
      onClick={onPress}
    >
      <div className={c.content}>
        <ChannelBadge channel={channel} theme={theme} className={c.badge} />
        <div className={c.texts}>
          <div className={c.lineBox}>
            <div
              dir="auto"
              className={`${unread >= 1 ? c.titleUnread : c.title} ${lines}`}
              style={textLines > 1 ? { WebkitLineClamp: textLines } : undefined}
              data-testid="conversation_title"
            >
              {title}
              <WordGap />
            </div>
            {time === null ? null : (
              <div dir="auto" className={c.time} data-testid="conversation_time">
                {time}
                <WordGap />
              </div>
            )}
          </div>
          <div className={c.lineBox}>
            <div
              dir="auto"
              className={`${isDraft ? c.draft : c.preview} ${lines}`}
              style={textLines > 1 ? { WebkitLineClamp: textLines } : undefined}
              data-testid={isDraft ? 'conversation_draft' : 'conversation_preview'}
            >
              {sender === null ? null : <span className={c.sender}>{`${sender}: `}</span>}
              {preview}
              <WordGap />
            </div>
            {unread > 0 ? (
              <div className={c.pill} data-testid="conversation_unread">
                <div dir="auto" className={c.pillText}>
                  {String(unread)}
                  <WordGap />
                </div>
              </div>
            ) : null}
            {important ? (
              <div className={c.star} data-testid="conversation_important">
                <RowIcon name="star" size={18} color={theme.colors.tertiary} />
              </div>
            ) : null}
          </div>
          {address === null ? null : (
            <div className={c.lineBox} data-testid="conversation_address">
              <div className={c.addressIcon}>
                <RowIcon name="at" size={14} color={theme.colors.onSurfaceVariant} />
              </div>
              <div dir="auto" className={`${c.address} ${c.line1}`}>
                {address}
              </div>
            </div>
          )}
        </div>
      </div>
    </button>
  );
}

const ChannelBadge = memo(function ChannelBadge({
  channel,
  theme,
  className,
}: {
  channel: string;
  theme: MD3Theme;
  className: string;
}): React.JSX.Element {
  const brand = brandBadge(channel);
  return (
    <div
      className={className}
      style={brand === null ? undefined : { backgroundColor: brand.color }}
      data-testid={`channel_badge_${channel}`}
    >
      {brand === null ? (
        <RowIcon name={DEFAULT_BADGE.icon} size={ICON_SIZE} color={theme.colors.onPrimary} />
      ) : (
        <RowIcon name={brand.icon} size={ICON_SIZE} color={WHITE} />
      )}
    </div>
  );
});

/** The class names of a row's elements in one theme. */
interface RowClasses {
  readonly row: string;
  readonly rowSelected: string;
  readonly content: string;
  readonly badge: string;
  readonly texts: string;
  readonly lineBox: string;
  readonly title: string;
  readonly titleUnread: string;
  readonly time: string;
  readonly preview: string;
  readonly draft: string;
  readonly sender: string;
  readonly pill: string;
  readonly pillText: string;
  readonly star: string;
  readonly addressIcon: string;
  readonly address: string;
  readonly line1: string;
  readonly lines: string;
}

const sheets = new WeakMap<MD3Theme, RowClasses>();
let sheetCount = 0;

/** A view's base, as react-native-web sets it on every view. */
const VIEW =
  'align-content:flex-start;align-items:stretch;background-color:transparent;' +
  'border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;' +
  'flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;' +
  'padding:0;position:relative;text-decoration:none;z-index:0;';

/** A text's base, as react-native-web sets it on every text. */
const TEXT =
  'background-color:transparent;border:0 solid black;box-sizing:border-box;color:black;' +
  'display:inline;font:14px System;list-style:none;margin:0;padding:0;position:relative;' +
  'text-align:start;text-decoration:none;white-space:pre-wrap;word-wrap:break-word;';

type Font = MD3Theme['fonts']['bodyMedium'];

function font(f: Partial<Font>): string {
  return (
    (f.fontFamily === undefined ? '' : `font-family:${f.fontFamily};`) +
    (f.fontSize === undefined ? '' : `font-size:${f.fontSize}px;`) +
    (f.fontWeight === undefined ? '' : `font-weight:${f.fontWeight};`) +
    (f.letterSpacing === undefined ? '' : `letter-spacing:${f.letterSpacing}px;`) +
    (f.lineHeight === undefined ? '' : `line-height:${f.lineHeight}px;`)
  );
}

/**
 * The row's style sheet in `theme`, added to the page on first use and kept: the same values as
 * the platform form's styles (the UI kit's text variants, left aligned in the interface's
 * direction; the on-surface state layers of its touchable; the selection's tint).
 */
function rowSheet(theme: MD3Theme): RowClasses {
  const known = sheets.get(theme);
  if (known !== undefined) return known;
  sheetCount += 1;
  const p = `qelto-row${sheetCount}`;
  const { colors, fonts } = theme;
  const direction = `direction:${I18nManager.getConstants().isRTL ? 'rtl' : 'ltr'};`;
  const kit = `text-align:left;${direction}color:${colors.onSurface};`;
  const names: RowClasses = {
    row: `${p}-v ${p}-row`,
    rowSelected: `${p}-v ${p}-row ${p}-selected`,
    content: `${p}-v ${p}-content`,
    badge: `${p}-v ${p}-badge`,
    texts: `${p}-v ${p}-texts`,
    lineBox: `${p}-v ${p}-line`,
    title: `${p}-t ${p}-title`,
    titleUnread: `${p}-t ${p}-title ${p}-unread`,
    time: `${p}-t ${p}-time`,
    preview: `${p}-t ${p}-preview`,
    draft: `${p}-t ${p}-preview ${p}-draft`,
    sender: `${p}-s ${p}-sender`,
    pill: `${p}-v ${p}-pill`,
    pillText: `${p}-t ${p}-pilltext`,
    star: `${p}-v ${p}-star`,
    addressIcon: `${p}-v ${p}-at`,
    address: `${p}-t ${p}-address`,
    line1: `${p}-one`,
    lines: `${p}-many`,
  };
  const css = [
    `.${p}-v{${VIEW}}`,
    `.${p}-t{${TEXT}}`,
    `.${p}-s{${TEXT}color:inherit;font:inherit;text-align:inherit;white-space:inherit;}`,
    `.${p}-row{padding:10px 16px;cursor:pointer;touch-action:manipulation;` +
      `transition:150ms background-color;}`,
    `@media (hover:hover){.${p}-row:hover{background-color:${withOpacity(colors.onSurface, 0.06)};}}`,
    `.${p}-row.${p}-selected{background-color:${withOpacity(colors.primaryContainer, 0.3)};}`,
    `.${p}-row:active{background-color:${withOpacity(colors.onSurface, 0.12)};}`,
    `.${p}-content{flex-direction:row;align-items:center;}`,
    `.${p}-badge{width:${BADGE_SIZE}px;height:${BADGE_SIZE}px;border-radius:${BADGE_SIZE / 2}px;` +
      `align-items:center;justify-content:center;margin-right:14px;` +
      `background-color:${colors.primary};}`,
    `.${p}-texts{flex:1;min-width:0;}`,
    `.${p}-line{flex-direction:row;align-items:center;min-height:20px;}`,
    `.${p}-title{${kit}${font(fonts.titleMedium)}flex:1;margin-right:8px;font-weight:400;}`,
    `.${p}-unread{font-weight:700;}`,
    `.${p}-time{${kit}${font(fonts.labelSmall)}flex-shrink:0;color:${colors.onSurfaceVariant};}`,
    // A text written by people: its direction and alignment come from its own first letter.
    `.${p}-preview{color:${colors.onSurface};${font(fonts.bodyMedium)}flex:1;` +
      `color:${colors.onSurfaceVariant};}`,
    `.${p}-draft{color:${colors.error};}`,
    `.${p}-sender{${kit}${font(fonts.default)}font-weight:500;}`,
    `.${p}-pill{min-width:22px;height:22px;border-radius:11px;padding:0 7px;align-items:center;` +
      `justify-content:center;margin-left:8px;background-color:${colors.primary};}`,
    `.${p}-pilltext{${kit}${font(fonts.default)}font-size:12px;font-weight:700;line-height:16px;` +
      `color:${colors.onPrimary};}`,
    `.${p}-star{margin-left:6px;}`,
    `.${p}-at{margin-right:4px;}`,
    `.${p}-address{${kit}${font(fonts.bodySmall)}flex:1;color:${colors.onSurfaceVariant};}`,
    `.${p}-one{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;` +
      `word-wrap:normal;}`,
    `.${p}-many{display:-webkit-box;max-width:100%;overflow:clip;text-overflow:ellipsis;` +
      `-webkit-box-orient:vertical;}`,
  ].join('\n');
  const element = document.createElement('style');
  element.setAttribute('data-qelto-sheet', p);
  element.textContent = css;
  document.head.appendChild(element);
  sheets.set(theme, names);
  return names;
}
