import { createElement, type ComponentType, type ReactNode } from 'react';

/** VERTICAL branches lay children side by side (size = width); HORIZONTAL stack them (size = height). */
export enum Orientation {
  HORIZONTAL = 0,
  VERTICAL = 1,
}

export enum Direction {
  Up = 0,
  Down = 1,
  Left = 2,
  Right = 3,
}

export enum MinSizeBehavior {
  Stop = 'stop',
  Hide = 'hide',
  SnapHide = 'snapHide',
}

export enum MaxSizeBehavior {
  Stop = 'stop',
  Maximize = 'maximize',
  SnapMaximize = 'snapMaximize',
}

export interface DistributeSizing {
  type: 'distribute';
}
export interface SplitSizing {
  type: 'split';
}
export interface AutoSizing {
  type: 'auto';
}
export interface InvisibleSizing {
  type: 'invisible';
  cachedVisibleSize: number;
}
export type SizingRecord = DistributeSizing | SplitSizing | AutoSizing | InvisibleSizing;
/** A size argument: pixels or a sizing record. */
export type Sizing = number | SizingRecord;

export const SizingStrategy = {
  Distribute: { type: 'distribute' } as DistributeSizing,
  Split: { type: 'split' } as SplitSizing,
  Auto: { type: 'auto' } as AutoSizing,
  Invisible: (cachedVisibleSize: number): InvisibleSizing => ({ type: 'invisible', cachedVisibleSize }),
} as const;

export function isDistribute(sizing: Sizing | undefined): sizing is DistributeSizing {
  return typeof sizing === 'object' && sizing !== null && sizing.type === 'distribute';
}

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

export type DrawerPlacement = 'left' | 'right' | 'top' | 'bottom' | 'full';

export interface DrawerConfig {
  placement: DrawerPlacement;
  /** Width for a left or right drawer, height for top or bottom. */
  size?: number;
  showBackdrop?: boolean;
  /** Milliseconds; 0 opens and closes without animation. */
  animationDuration?: number;
}

/** One view placed in a layout; the grid reads its bounds at every operation, so a screen may change them in between. */
export interface IView {
  id: string;
  minimumWidth: number;
  maximumWidth: number;
  minimumHeight: number;
  maximumHeight: number;
  priority?: number;
  proportionalLayout?: boolean;
  snap?: boolean;
  preferredWidth?: number;
  preferredHeight?: number;
  sizeBoundary?: Record<string, unknown>;
  lockSize?: boolean;
  animationIn?: string;
  animationOut?: string;
  animationDuration?: number;
  animationDirection?: string;
  drawerConfig?: DrawerConfig;
  render: (box: Box) => ReactNode;
  _runtimeSize?: { width: number; height: number };
  toJSON?: () => unknown;
}

type ViewOptionField =
  | 'minimumWidth'
  | 'maximumWidth'
  | 'minimumHeight'
  | 'maximumHeight'
  | 'priority'
  | 'proportionalLayout'
  | 'snap'
  | 'preferredWidth'
  | 'preferredHeight'
  | 'sizeBoundary'
  | 'lockSize'
  | 'animationIn'
  | 'animationOut'
  | 'animationDuration'
  | 'animationDirection'
  | 'drawerConfig';

export type ComponentViewOptions<P> = { componentProps?: P } & Partial<Pick<IView, ViewOptionField>>;

const PASSED_THROUGH = [
  'priority',
  'proportionalLayout',
  'snap',
  'preferredWidth',
  'preferredHeight',
  'lockSize',
  'animationIn',
  'animationOut',
  'animationDuration',
  'animationDirection',
] as const;

/** Builds a view around a component, which is drawn with its props plus the current `box`. */
export function createComponentView<P extends object>(
  id: string,
  component: ComponentType<P & { box: Box }>,
  options: ComponentViewOptions<P> = {},
): IView {
  const componentProps = (options.componentProps ?? {}) as P;
  const view: IView = {
    id,
    minimumWidth: options.minimumWidth ?? 100,
    maximumWidth: options.maximumWidth ?? Number.POSITIVE_INFINITY,
    minimumHeight: options.minimumHeight ?? 50,
    maximumHeight: options.maximumHeight ?? Number.POSITIVE_INFINITY,
    render: (box) => createElement(component, { ...componentProps, box }),
  };
  const target = view as unknown as Record<string, unknown>;
  for (const key of PASSED_THROUGH) {
    if (options[key] !== undefined) target[key] = options[key];
  }
  if (options.sizeBoundary && typeof options.sizeBoundary === 'object') view.sizeBoundary = options.sizeBoundary;
  if (options.drawerConfig && typeof options.drawerConfig === 'object') view.drawerConfig = options.drawerConfig;
  return view;
}

export type AnimationState = 'entering-start' | 'entering' | 'idle';

export interface LeafNodeState {
  type: 'leaf';
  view: IView;
  size: number;
  visible: boolean;
  cachedVisibleSize?: number;
  forceRender?: boolean;
  maximized?: boolean;
  expanded?: boolean;
  collapsed?: boolean;
  animationState?: AnimationState;
}

export interface BranchNodeState {
  type: 'branch';
  orientation: Orientation;
  children: NodeState[];
  size: number;
  visible: boolean;
  expanded?: boolean;
  collapsed?: boolean;
  cachedVisibleSize?: number;
}

export type NodeState = LeafNodeState | BranchNodeState;

/** Child indexes from the root; the empty list is the root. */
export type Location = readonly number[];

/** One entry of a split view's list. */
export interface ViewState {
  view: IView;
  size: number;
  visible: boolean;
  cachedVisibleSize?: number;
}

export interface GridLeafNode {
  type: 'leaf';
  view: IView;
  box: Box;
  /** A number while the view is hidden. */
  cachedVisibleSize?: number;
  maximized?: boolean;
}

export interface GridBranchNode {
  type: 'branch';
  children: GridNode[];
  box: Box;
}

export type GridNode = GridLeafNode | GridBranchNode;

export function orthogonal(orientation: Orientation): Orientation {
  return orientation === Orientation.VERTICAL ? Orientation.HORIZONTAL : Orientation.VERTICAL;
}
