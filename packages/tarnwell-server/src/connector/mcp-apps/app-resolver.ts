/*
 * Turns an app record into its HTML, MIME type and UI metadata by reading the resource through the
 * injected reader and picking the body with the shared rules. Stored entries have no expiry and
 * are keyed by app id and resource URI together, so a changed URI leads to a new read.
 */
import { extractResourceUiMetadata, pickHtmlContent } from './app-rules';
import type { McpAppRecord } from './app-catalog';

export interface ResolvedApp {
  html: string;
  mimeType: string;
  uiMetadata: Record<string, unknown>;
}

export interface AppResourceReader {
  readResourceForTool(toolName: string, uri: string): Promise<{ contents?: unknown }>;
}

/** The HTML of each app's UI resource, read on the app's own server and kept until the app is invalidated. */
export class AppResolver {
  private readonly cache = new Map<string, ResolvedApp & { fetchedAt: number }>();

  constructor(
    private readonly reader: AppResourceReader,
    private readonly now: () => number = Date.now,
  ) {}

  async resolve(app: Pick<McpAppRecord, 'mcpAppId' | 'prefixedToolName' | 'resourceUri'>, options: { bypassCache?: boolean } = {}): Promise<ResolvedApp> {
    const key = `${app.mcpAppId}|${app.resourceUri}`;
    // Bypassing skips only the lookup; the fresh result is still stored below. A failed read, or
    // one without HTML, throws before that and leaves an older entry in place.
    const cached = options.bypassCache ? undefined : this.cache.get(key);
    if (cached) return { html: cached.html, mimeType: cached.mimeType, uiMetadata: cached.uiMetadata };
    const read = await this.reader.readResourceForTool(app.prefixedToolName, app.resourceUri);
    const contents = Array.isArray(read?.contents) ? read.contents : [];
    const picked = pickHtmlContent(contents);
    if (!picked) throw new Error(`UI resource "${app.resourceUri}" contains no readable HTML body`);
    const resolved: ResolvedApp = { html: picked.html, mimeType: picked.mimeType, uiMetadata: extractResourceUiMetadata(contents) };
    this.cache.set(key, { ...resolved, fetchedAt: this.now() });
    return resolved;
  }

  /** Forgets one app's HTML, or every app's without an id. */
  invalidate(appId?: string): void {
    if (appId === undefined) return this.cache.clear();
    for (const key of [...this.cache.keys()]) if (key.startsWith(`${appId}|`)) this.cache.delete(key);
  }
}
