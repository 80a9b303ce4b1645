import { ICON_GLYPHS } from '../ui/icon_glyphs';
import type { RowIconProps } from './row_icon';

/**
 * The browser's form: the outline as a plain `svg` element, hidden from assistive technology and
 * from the pointer, without the drawing library's components around it.
 */
export function RowIcon({ name, size, color }: RowIconProps): React.JSX.Element {
  const glyph = ICON_GLYPHS[name];
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${glyph.box} ${glyph.box}`}
      aria-hidden
      focusable="false"
      style={GLYPH_STYLE}
    >
      <path d={glyph.d} fill={color} />
    </svg>
  );
}

const GLYPH_STYLE = { display: 'block', flexShrink: 0, pointerEvents: 'none' } as const;
