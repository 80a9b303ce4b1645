import { useMemo } from 'react';
import { create } from 'qrcode';

import { Path, Rect, Svg } from './vector_shapes';

/** The light margin around the symbol that scanners need, in modules. */
const QUIET_ZONE = 4;

/** The dark modules of the symbol for `text` as one path, one unit square per module. */
export function qrPath(text: string): { path: string; size: number } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  let path = '';
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (modules.get(row, column)) path += `M${column + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`;
    }
  }
  return { path, size: modules.size + 2 * QUIET_ZONE };
}

/** A QR code of `text`, dark on white whatever the theme, so that any camera reads it. */
export function QrCode({
  text,
  size,
  accessibilityLabel,
  testID,
}: {
  text: string;
  size: number;
  accessibilityLabel?: string;
  testID?: string;
}): React.JSX.Element {
  const symbol = useMemo(() => qrPath(text), [text]);
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${symbol.size} ${symbol.size}`}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <Rect x={0} y={0} width={symbol.size} height={symbol.size} fill="#FFFFFF" />
      <Path d={symbol.path} fill="#000000" />
    </Svg>
  );
}
