import '../tokens/tokens.css';
import './icons.css';
import type { ComponentType, CSSProperties, Ref, SVGProps } from 'react';
import { cx } from '../utils/cx';
import { useSpinInView } from './spin-in-view';

/** A drawing component: one vector drawing whose given attributes win over its defaults. */
export type IconDrawing = ComponentType<SVGProps<SVGSVGElement> & { ref?: Ref<SVGSVGElement> }>;

export const ICON_SIZE_MD = 16;
export const ICON_SIZE_LG = 24;
/** The named size steps callers may pass instead of a number of pixels. */
export const ICON_SIZE_STEPS = { md: ICON_SIZE_MD, lg: ICON_SIZE_LG } as const;
export type IconSizeStep = keyof typeof ICON_SIZE_STEPS;
export type IconSize = number | IconSizeStep;

const DEFAULT_ICON_SIZE = ICON_SIZE_MD;

export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'ref'> {
  size?: IconSize;
  color?: string;
  spin?: boolean;
  /** Shows the active drawing where the icon has one. */
  active?: boolean;
  ref?: Ref<SVGSVGElement>;
}

export interface CreateIconOptions {
  activeAsset?: IconDrawing;
  size?: IconSize;
}

export type NamedIcon = ComponentType<IconProps>;

function toPixels(size: IconSize): number {
  return typeof size === 'number' ? size : ICON_SIZE_STEPS[size];
}

/** Props every icon drawing receives: the kit's class, size and colour; the caller's attributes last. */
export function iconDrawingProps(
  { size, color, spin, className, width, height, style, active: _active, ...rest }: IconProps,
  defaultSize: IconSize,
  extraStyle?: CSSProperties,
): SVGProps<SVGSVGElement> & { ref?: Ref<SVGSVGElement> } {
  const pixels = toPixels(size ?? defaultSize);
  const labelled = rest['aria-label'] !== undefined || rest['aria-labelledby'] !== undefined;
  return {
    'aria-hidden': labelled ? undefined : true,
    focusable: 'false',
    ...rest,
    width: width ?? pixels,
    height: height ?? pixels,
    className: cx('tw-icon', spin && 'tw-icon--spin', className),
    style: color === undefined && extraStyle === undefined ? style : { ...extraStyle, color, ...style },
  };
}

/** Turns a drawing into the named icon screens use, with the kit's size, colour and spin properties. */
export function createIcon(Raw: IconDrawing, options: CreateIconOptions = {}): NamedIcon {
  const { activeAsset: Active, size: defaultSize = DEFAULT_ICON_SIZE } = options;
  function NamedIconComponent(props: IconProps) {
    const Drawing = props.active && Active ? Active : Raw;
    const ref = useSpinInView(props.spin, props.ref);
    return <Drawing {...iconDrawingProps(props, defaultSize)} ref={ref} />;
  }
  NamedIconComponent.displayName = (Raw.displayName ?? Raw.name ?? 'Icon').replace(/Raw$/, '');
  return NamedIconComponent;
}
