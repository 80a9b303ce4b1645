import { ICON_GLYPHS, type IconName } from '../ui/icon_glyphs';
import { Path, Svg } from './vector_shapes';

export interface RowIconProps {
  readonly name: IconName;
  readonly size: number;
  readonly color: string;
}

/**
 * An icon of the app's set drawn as bare as the platform allows, for the rows of long lists,
 * where each of many rows draws one: no frame of its own, so it sits in a view that places it
 * and keeps it from assistive technology (every such icon stands beside a text that names it).
 */
export function RowIcon({ name, size, color }: RowIconProps): React.JSX.Element {
  const glyph = ICON_GLYPHS[name];
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${glyph.box} ${glyph.box}`}>
      <Path d={glyph.d} fill={color} />
    </Svg>
  );
}
