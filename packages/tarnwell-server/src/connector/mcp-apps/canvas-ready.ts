// The design canvas's ready notice: the canvas its view shows becomes an artifact of the conversation, and the page
// hears of it through the raw event sink.
import type { McpAppCanvasReadyEvent } from '@tarnwell/contracts';
import { normalizeFileId } from './token-envelope';

export const ZELVIN_CANVAS_URI_PREFIX = 'zelvin://canvas/';
export const ZELVIN_CANVAS_ARTIFACT_TYPE = 'zelvin/canvas';

/** The application server's media-artifact service, as the apps host uses it; without one both complete with nothing. */
export interface McpAppsMediaArtifacts {
  recordArtifactFromEvent(sessionId: string, artifact: unknown, event: string): Promise<void>;
  findArtifactByUri(sessionId: string, uri: string): Promise<unknown> | unknown;
}

export interface CanvasReadyInstance {
  appInstanceId: string;
  appId: string;
  sessionId?: string;
}

/**
 * Records the canvas of one ready notice; answers the event for the page, or nothing when the notice names no usable
 * file or the instance belongs to no conversation (the notice is then dropped without an error).
 */
export async function recordCanvasReady(instance: CanvasReadyInstance, notice: Record<string, unknown>, media: McpAppsMediaArtifacts | undefined): Promise<McpAppCanvasReadyEvent | undefined> {
  const fileId = normalizeFileId(notice.fileId);
  if (!fileId || !instance.sessionId) return undefined;
  const uri = `${ZELVIN_CANVAS_URI_PREFIX}${fileId}`;
  const title = typeof notice.title === 'string' && notice.title.trim() !== '' ? notice.title.trim() : fileId;
  const known = await media?.findArtifactByUri(instance.sessionId, uri);
  await media?.recordArtifactFromEvent(
    instance.sessionId,
    { type: 'custom-artifact', uri, name: title, title, mimeType: '', _meta: { customType: ZELVIN_CANVAS_ARTIFACT_TYPE, fileId, appId: instance.appId } },
    known ? 'updated' : 'created',
  );
  return { appInstanceId: instance.appInstanceId, appId: instance.appId, sessionId: instance.sessionId, fileId, uri };
}
