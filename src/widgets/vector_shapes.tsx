import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { StyleSheet } from 'react-native';
import {
  type CircleProps,
  type LinearGradientProps,
  type PathProps,
  type RectProps,
  type StopProps,
  type SvgProps,
  Circle as SvgCircle,
  Defs as SvgDefs,
  LinearGradient as SvgLinearGradient,
  Path as SvgPath,
  Rect as SvgRect,
  Stop as SvgStop,
  Svg as SvgRoot,
} from 'react-native-svg';

/**
 * The flat vector shapes the app draws (icons, the logo, the progress ring, the splash's
 * gradient, the QR code), with the props it gives them. On devices they are react-native-svg's
 * components; the browser's form (`vector_shapes.web.tsx`) writes the same plain `svg` elements
 * without the drawing library.
 */

type Length = number | string;

export interface SvgShapeProps {
  readonly width: Length;
  readonly height: Length;
  readonly viewBox?: string;
  readonly preserveAspectRatio?: 'none';
  /** Laid over the whole of its parent. */
  readonly style?: typeof StyleSheet.absoluteFill;
  /** Names the drawing to assistive technology; without it the drawing is hidden from it. */
  readonly accessibilityLabel?: string;
  readonly testID?: string;
  readonly children: ReactNode;
}

export interface PathShapeProps {
  readonly d: string;
  readonly fill: string;
  readonly fillRule?: 'evenodd' | 'nonzero';
}

export interface CircleShapeProps {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  readonly stroke: string;
  readonly strokeWidth: number;
  readonly fill: 'none';
  readonly strokeDasharray?: string;
  readonly strokeDashoffset?: number;
  readonly strokeLinecap?: 'round';
  /** An SVG transform list, e.g. `rotate(-90 10 10)`. */
  readonly transform?: string;
}

export interface RectShapeProps {
  readonly x: Length;
  readonly y: Length;
  readonly width: Length;
  readonly height: Length;
  readonly fill: string;
}

export interface DefsShapeProps {
  readonly children: ReactNode;
}

export interface LinearGradientShapeProps {
  readonly id: string;
  readonly x1: Length;
  readonly y1: Length;
  readonly x2: Length;
  readonly y2: Length;
  /** Its `Stop`s. */
  readonly children: ReactElement[];
}

export interface StopShapeProps {
  readonly offset: Length;
  readonly stopColor: string;
  readonly stopOpacity: number;
}

/**
 * The library's component under the props the app gives it; `Narrow extends Wide` keeps them
 * props the component accepts.
 */
function narrowed<Wide, Narrow extends Wide>(
  component: ComponentType<Wide>,
): ComponentType<Narrow> {
  return component as ComponentType<Narrow>;
}

export const Svg = narrowed<SvgProps, SvgShapeProps>(SvgRoot);
export const Path = narrowed<PathProps, PathShapeProps>(SvgPath);
export const Circle = narrowed<CircleProps, CircleShapeProps>(SvgCircle);
export const Rect = narrowed<RectProps, RectShapeProps>(SvgRect);
export const Defs = narrowed<{ children?: ReactNode }, DefsShapeProps>(SvgDefs);
export const LinearGradient = narrowed<LinearGradientProps, LinearGradientShapeProps>(
  SvgLinearGradient,
);
export const Stop = narrowed<StopProps, StopShapeProps>(SvgStop);
