import { iconDrawingProps, type IconDrawing, type IconProps } from './createIcon';
import { useSpinInView } from './spin-in-view';

export interface GenericIconProps extends IconProps {
  /** Any drawing, also a glyph of the line-icon library. */
  component: IconDrawing;
  /** A fixed turn, degrees. */
  rotate?: number;
}

/** Shows any drawing with the named icons' properties, plus a fixed turn. */
export function Icon({ component: Drawing, rotate, ...props }: GenericIconProps) {
  const turn = rotate ? { transform: `rotate(${rotate}deg)` } : undefined;
  const ref = useSpinInView(props.spin, props.ref);
  return <Drawing {...iconDrawingProps(props, 16, turn)} ref={ref} />;
}
