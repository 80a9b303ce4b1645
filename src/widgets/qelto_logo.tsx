import Svg, { Path } from 'react-native-svg';

import { BRAND_COLOR } from '../ui/theme';

/**
 * The logo mark on its 512 × 512 design: a speech bubble with a round hole, two closed
 * sub-paths that the even-odd rule fills as outline minus circle.
 */
export const LOGO_PATH =
  'M152 56H360A96 96 0 0 1 456 152V296A96 96 0 0 1 360 392H248L136 468L160 392H152' +
  'A96 96 0 0 1 56 296V152A96 96 0 0 1 152 56Z' +
  'M256 132A92 92 0 1 1 256 316A92 92 0 1 1 256 132Z';

/** Paints the logo in the brand colour, stretched to the given size in each direction. */
export function QeltoLogo({ width, height }: { width: number; height: number }): React.JSX.Element {
  return (
    <Svg width={width} height={height} viewBox="0 0 512 512" preserveAspectRatio="none">
      <Path d={LOGO_PATH} fill={BRAND_COLOR} fillRule="evenodd" />
    </Svg>
  );
}
