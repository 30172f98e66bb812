/*
 * Works out which design canvas a tool call refers to, starting from the app id and the call's
 * input. A file id found in the address leads to a canvas target under the open app, whichever of
 * the two design apps made the call; without one the target is synthetic and keeps the calling
 * app's id. Input is untyped, so each step checks its shape and answers undefined instead of
 * throwing.
 */
import { ZELVIN_CREATE_DESIGN_APP_ID, ZELVIN_OPEN_DESIGN_APP_ID } from './constants';

export type ZelvinLastOpenedTarget =
  | { kind: 'canvas'; appId: typeof ZELVIN_OPEN_DESIGN_APP_ID; fileId: string; artifactId?: string }
  | { kind: 'synthetic'; appId: string };

const FILE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The design file id of a design file address: its `fileId` parameter, or the segment after "file" or "design". */
export function extractZelvinOpenDesignFileId(fileUrl: unknown): string | undefined {
  if (typeof fileUrl !== 'string' || fileUrl.trim() === '') return undefined;
  let url: URL;
  try {
    // The base lets a bare path parse too: "/file/F1" gives the segments file and F1.
    url = new URL(fileUrl.trim(), 'zelvin://placeholder');
  } catch {
    return undefined;
  }
  const fromQuery = url.searchParams.get('fileId');
  // A fileId parameter that fails the pattern is passed over, and the path is tried next.
  if (fromQuery && FILE_ID.test(fromQuery)) return fromQuery;
  const segments = url.pathname.split('/').filter(Boolean);
  // Only the first marker counts; if it is the last segment, the candidate is undefined.
  const marker = segments.findIndex((segment) => segment === 'file' || segment === 'design');
  const candidate = marker >= 0 ? segments[marker + 1] : undefined;
  return candidate && FILE_ID.test(candidate) ? candidate : undefined;
}

export function normaliseDesignFileId(value: unknown): string | undefined {
  // Finite numbers are accepted as ids: 42 becomes "42", while 1.5 fails the pattern because of
  // its dot.
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  return text !== '' && FILE_ID.test(text) ? text : undefined;
}

/** The canvas a conversation last opened, for the two design apps; nothing for other apps. */
export function resolveZelvinLastOpenedTarget(appId: string, toolInput: unknown, targetArtifactId?: string): ZelvinLastOpenedTarget | undefined {
  if (appId !== ZELVIN_OPEN_DESIGN_APP_ID && appId !== ZELVIN_CREATE_DESIGN_APP_ID) return undefined;
  const fileUrl = toolInput && typeof toolInput === 'object' ? (toolInput as { fileUrl?: unknown }).fileUrl : undefined;
  const fileId = extractZelvinOpenDesignFileId(fileUrl);
  if (!fileId) return { kind: 'synthetic', appId };
  return targetArtifactId ? { kind: 'canvas', appId: ZELVIN_OPEN_DESIGN_APP_ID, fileId, artifactId: targetArtifactId } : { kind: 'canvas', appId: ZELVIN_OPEN_DESIGN_APP_ID, fileId };
}
