import { BRAND_COLOR, LOGO_PATH } from '../ui/brand';
import { Path, Svg } from './vector_shapes';

/** Paints the logo in the brand colour, stretched to the given size in each direction. */
export function QeltoLogo({ width, height }: { width: number; height: number }): React.JSX.Element {
  return (
    <Svg width={width} height={height} viewBox="0 0 512 512" preserveAspectRatio="none">
      <Path d={LOGO_PATH} fill={BRAND_COLOR} fillRule="evenodd" />
    </Svg>
  );
}
