// The file addresses of the online-documents web views' bridge scripts, each resolved once per host lifetime.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  HDOC_IMPORT_PRELOAD_RESOURCE,
  HDOC_IMPORT_PRELOAD_URL_CHANNEL,
  HDOC_PREVIEW_PRELOAD_RESOURCE,
  HDOC_PREVIEW_PRELOAD_URL_CHANNEL,
} from '@tarnwell/contracts';

export interface PreloadLogger {
  warn(...data: unknown[]): void;
}

/** A bridge-script resolver that remembers its answer, a missing script included. */
export function createPreloadUrlResolver(
  resource: string,
  resolveResource: (name: string) => string | undefined,
  messages: { failed: string; missing: string },
  logger: PreloadLogger,
): () => string | null {
  // `undefined` means the lookup has not run yet, while `null` is a remembered miss. Keeping the
  // two apart stops a missing script from being looked up and warned about again on each request.
  let cached: string | null | undefined;
  return () => {
    if (cached !== undefined) return cached;
    let answer: string | null = null;
    try {
      const found = resolveResource(resource);
      if (found) answer = pathToFileURL(path.resolve(found)).href;
    } catch (error) {
      logger.warn(messages.failed, error);
    }
    // A lookup that threw also ends up here with `null`, so it logs both messages: the error
    // first, then what the miss means for the user.
    if (!answer) logger.warn(messages.missing);
    cached = answer;
    return answer;
  };
}

export interface HdocPreloadChannelDeps {
  handle(channel: string, handler: () => unknown): () => void;
  resolveResource(name: string): string | undefined;
  /** The import view's routing cookies, started again on every request. */
  ensureImportDevEnvCookies(): Promise<void>;
  logger: PreloadLogger;
}

/** Answers the two preload-address channels; gives the undo. */
export function registerHdocPreloadUrlHandlers(deps: HdocPreloadChannelDeps): () => void {
  const importUrl = createPreloadUrlResolver(
    HDOC_IMPORT_PRELOAD_RESOURCE,
    deps.resolveResource,
    { failed: '[HdocImport] resolve preload url failed', missing: `[HdocImport] Resource "${HDOC_IMPORT_PRELOAD_RESOURCE}" is missing; the web view bridge will not work` },
    deps.logger,
  );
  const previewUrl = createPreloadUrlResolver(
    HDOC_PREVIEW_PRELOAD_RESOURCE,
    deps.resolveResource,
    {
      failed: '[HdocPreview] resolve preload url failed',
      missing: `[HdocPreview] Resource "${HDOC_PREVIEW_PRELOAD_RESOURCE}" is missing; link clicks inside the document will be swallowed by the document page`,
    },
    deps.logger,
  );
  const stops = [
    deps.handle(HDOC_IMPORT_PRELOAD_URL_CHANNEL, () => {
      // Not awaited, so the address is answered without waiting for the cookies, and a rejection
      // is logged instead of going unhandled.
      void deps.ensureImportDevEnvCookies().catch((error: unknown) => deps.logger.warn('[HdocImport] ensure dev-env cookies unhandled rejection:', error));
      return importUrl();
    }),
    deps.handle(HDOC_PREVIEW_PRELOAD_URL_CHANNEL, () => previewUrl()),
  ];
  return () => {
    // `splice(0)` empties the list while handing it over, so a second call of the undo finds
    // nothing left to stop.
    for (const stop of stops.splice(0)) stop();
  };
}
