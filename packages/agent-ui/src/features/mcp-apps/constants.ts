// Values the hosting rules leave to us.
export const MIN_VISIBLE_SIZE = 48;
export const HIDDEN_WARMUP_MIN_WIDTH = 320;
export const HIDDEN_WARMUP_MIN_HEIGHT = 240;
export const HIDDEN_WARMUP_WIDTH_FRACTION = 0.35;
export const HIDDEN_WARMUP_HEIGHT_FRACTION = 0.55;

export interface FrameLayout {
  left: number;
  top: number;
  width: number;
  height: number;
  visible: boolean;
}

export const HIDDEN_LAYOUT: Readonly<FrameLayout> = Object.freeze({ left: 0, top: 0, width: 0, height: 0, visible: false });

export const MCP_APPS_AVAILABLE_DISPLAY_MODES = ['inline', 'fullscreen', 'pip'] as const;
export type McpAppDisplayMode = (typeof MCP_APPS_AVAILABLE_DISPLAY_MODES)[number];

export const ZELVIN_OPEN_DESIGN_APP_ID = 'zelvin/open_design';
export const ZELVIN_CREATE_DESIGN_APP_ID = 'zelvin/create_design';
export const ZELVIN_DESIGN_CANVAS_APP_IDS: ReadonlySet<string> = new Set([ZELVIN_OPEN_DESIGN_APP_ID, ZELVIN_CREATE_DESIGN_APP_ID]);
export const ZELVIN_CANVAS_ARTIFACT_TYPE = 'zelvin/canvas';
export const DESIGN_NEW_CANVAS_ARTIFACT_ID_PREFIX = 'zelvin-new-canvas';
/** How many conversations keep their design canvas alive. */
export const ZELVIN_LRU_MAX_ENTRIES = 3;
export const DEFAULT_OPEN_SOURCE = 'summon_keyword';

/** One canvas selection may not flood the prompt: the structured part is cut at this many characters. */
export const ZELVIN_STRUCTURED_CONTEXT_LIMIT = 32 * 1024;

/** Frames of apps run on the MCP-apps server's own origin, sandboxed with only these allowances. */
export const MCP_APP_FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-same-origin';

export function isDesignCanvasApp(appId: string | undefined): boolean {
  return typeof appId === 'string' && ZELVIN_DESIGN_CANVAS_APP_IDS.has(appId);
}
