import type {
  CircleShapeProps,
  DefsShapeProps,
  LinearGradientShapeProps,
  PathShapeProps,
  RectShapeProps,
  StopShapeProps,
  SvgShapeProps,
} from './vector_shapes';

/**
 * The browser's form: the same shapes as plain `svg` elements, without the drawing library. A
 * labelled drawing is an image named by its label; any other is hidden from assistive technology
 * and from the keyboard.
 */
export function Svg({
  accessibilityLabel,
  testID,
  children,
  ...drawing
}: SvgShapeProps): React.JSX.Element {
  const naming =
    accessibilityLabel === undefined
      ? ({ 'aria-hidden': true, focusable: 'false' } as const)
      : ({ role: 'img', 'aria-label': accessibilityLabel } as const);
  return (
    <svg {...drawing} {...naming} data-testid={testID}>
      {children}
    </svg>
  );
}

export function Path(props: PathShapeProps): React.JSX.Element {
  return <path {...props} />;
}

export function Circle(props: CircleShapeProps): React.JSX.Element {
  return <circle {...props} />;
}

export function Rect(props: RectShapeProps): React.JSX.Element {
  return <rect {...props} />;
}

export function Defs({ children }: DefsShapeProps): React.JSX.Element {
  return <defs>{children}</defs>;
}

export function LinearGradient(props: LinearGradientShapeProps): React.JSX.Element {
  return <linearGradient {...props} />;
}

export function Stop(props: StopShapeProps): React.JSX.Element {
  return <stop {...props} />;
}
