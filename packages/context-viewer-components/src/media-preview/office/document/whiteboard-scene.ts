import { isRecord } from '@tarnwell/core/record';

/** The parts of a whiteboard file that the viewer is given. */
export interface WhiteboardScene {
  elements: unknown[];
  appState: Record<string, unknown>;
  files: Record<string, unknown>;
}


/** Reads a whiteboard file; text that is not one gives undefined. */
export function readWhiteboardScene(content: string): WhiteboardScene | undefined {
  try {
    const parsed: unknown = JSON.parse(content);
    if (!isRecord(parsed) || !Array.isArray(parsed.elements)) return undefined;
    return {
      elements: parsed.elements,
      appState: isRecord(parsed.appState) ? { viewBackgroundColor: parsed.appState.viewBackgroundColor } : {},
      files: isRecord(parsed.files) ? parsed.files : {},
    };
  } catch {
    return undefined;
  }
}
