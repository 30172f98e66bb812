// Layout sizes in pixels; the chosen values are ours.
export const SIDEBAR_SIZE = { EXPANDED_WIDTH: 260 } as const;
export const CHAT_SIZE = { MIN_WIDTH: 400 } as const;
export const CONTEXT_VIEW_SIZE = { MIN_WIDTH: 320, OVERVIEW_ONLY_WIDTH: 360 } as const;
export const RESIZE_HANDLE_SIZE = { WIDTH: 4 } as const;

/** "true" or "false": the sidebar was last shown (desktop) or expanded (elsewhere). */
export const SIDEBAR_STORAGE_KEY = 'tarnwell.sidebarVisible';

/** Below these window widths the sidebar, and then the detail panel, become drawers. */
export const NARROW_SIDEBAR_MAX_WIDTH = 768;
export const NARROW_DETAIL_MAX_WIDTH = 1024;

export const SIDEBAR_ANIMATION_MS = 300;
export const SIDEBAR_ANIMATING_CLASS = 'sidebar-animating';
