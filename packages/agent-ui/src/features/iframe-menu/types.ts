import type { ReactNode } from 'react';
import type { ClientMenuItem } from '@tarnwell/contracts';

/** One item of the enterprise's published menu list, as the server maps it. */
export type ServerMenuItem = ClientMenuItem;

/** Tracking identifiers carried as attributes of a sidebar entry for click reporting. */
export interface MenuTracking {
  eventId?: string;
  params?: string;
}

export interface MenuActionContext {
  isActive: boolean;
}

/** A built-in sidebar entry of the page's registry. */
export interface BuiltinMenuDefinition {
  key: string;
  defaultLabelKey: string;
  defaultIcon?: ReactNode;
  /** Drawn in place of the default icon while the entry is the active one. */
  activeIcon?: ReactNode;
  order: number;
  action?: (context: MenuActionContext) => void;
  tracking?: MenuTracking;
  /** False hides the entry. */
  featureGate?: () => boolean;
}

export interface RenderableMenuItem {
  id: string;
  key?: string;
  kind: 'public' | 'custom';
  label: string;
  /** An image address, or an icon element. */
  icon?: ReactNode;
  enabled: boolean;
  order: number;
  nodeType: 'leaf' | 'container';
  action?: (context: MenuActionContext) => void;
  tracking?: MenuTracking;
  featureGate?: () => boolean;
  url?: string;
  children?: RenderableMenuItem[];
}
