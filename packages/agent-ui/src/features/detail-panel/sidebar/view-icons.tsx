/*
 * Draws the sidebar's small line icons and picks one for a view. Each icon puts its shapes into a
 * common square frame and takes its stroke style from one shared object, so a change to either
 * reaches all of them. iconForView maps a view to its icon and passes the size on, so the icons'
 * own default sizes apply only when they are used directly.
 */
import type { ReactNode } from 'react';
import type { SidebarView } from '../../artifacts/index';

/**
 * The stroke takes the surrounding text colour, so icons follow the theme and hover state of their
 * button. The const assertion keeps the literal types that the SVG props expect.
 */
const line = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.3, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * Shapes are drawn on a 16-unit grid and scaled to the size, strokes included: 1.3 units at size
 * 14 come out near 1.14 pixels. The icon is hidden from assistive technology, so the control
 * around it needs its own label.
 */
function Svg({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

export function ArtifactsIcon({ size = 14 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path {...line} d="M4 2.5h5.5L12 5v8.5H4z" />
      <path {...line} d="M9.5 2.5V5H12M6 8.5h4M6 11h3" />
    </Svg>
  );
}

export function AllFilesIcon({ size = 14 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path {...line} d="M2 4.5h4l1.5 1.5H14v7H2z" />
    </Svg>
  );
}

export function ChangesIcon({ size = 14 }: { size?: number }) {
  return (
    <Svg size={size}>
      <path {...line} d="M5 2.5v7M2 6h6M9 11.5h5M11.5 2.5l-3 11" />
    </Svg>
  );
}

export function GlobeIcon({ size = 13 }: { size?: number }) {
  return (
    <Svg size={size}>
      <circle {...line} cx="8" cy="8" r="5.5" />
      <path {...line} d="M2.5 8h11M8 2.5c2 2 2 9 0 11M8 2.5c-2 2-2 9 0 11" />
    </Svg>
  );
}

export function AppGridIcon({ size = 13 }: { size?: number }) {
  return (
    <Svg size={size}>
      <rect {...line} x="2.5" y="2.5" width="4.5" height="4.5" rx="1.2" />
      <rect {...line} x="9" y="2.5" width="4.5" height="4.5" rx="1.2" />
      <rect {...line} x="2.5" y="9" width="4.5" height="4.5" rx="1.2" />
      <rect {...line} x="9" y="9" width="4.5" height="4.5" rx="1.2" />
    </Svg>
  );
}

export function PersonIcon({ size = 14 }: { size?: number }) {
  return (
    <Svg size={size}>
      <circle {...line} cx="8" cy="5.5" r="2.5" />
      <path {...line} d="M3 13.5c.6-2.6 2.6-4 5-4s4.4 1.4 5 4" />
    </Svg>
  );
}

/** The icon of a view at the given size. */
export function iconForView(view: SidebarView, size: number): ReactNode {
  // The overview and the artifacts view share an icon. A view without a case would yield
  // undefined, which React draws as nothing.
  switch (view) {
    case 'overview':
    case 'artifacts':
      return <ArtifactsIcon size={size} />;
    case 'fileTree':
      return <AllFilesIcon size={size} />;
    case 'changes':
      return <ChangesIcon size={size} />;
    case 'preview':
      return <GlobeIcon size={size} />;
    case 'mcpApps':
      return <AppGridIcon size={size} />;
    case 'expert':
      return <PersonIcon size={size} />;
  }
}
