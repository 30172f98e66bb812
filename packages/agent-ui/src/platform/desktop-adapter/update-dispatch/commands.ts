// Commands of the runtime: a browser preview, a result view, the workspace's git state.
import { requireDaemonClient } from '../core/daemon-access';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import type { UpdateDispatchParts } from './dispatch-host';
import { isAllowedBrowserUrl, pathsEqual, toFileUrl, urlSchemeOf } from './file-url';

type AnyCallback = (...args: unknown[]) => unknown;

/**
 * What result view listeners receive. `explanation` and `metaInfo` are passed on from the command
 * unchecked, hence `unknown`; a listener must narrow them before use.
 */
export interface ResultViewRecord {
  targetFile: string;
  viewType: string;
  explanation?: unknown;
  metaInfo?: unknown;
}

/**
 * Loops over a copy, so a callback that adds or removes listeners does not change the current
 * round. A throw is logged and the remaining callbacks still run. Returned promises are not
 * awaited, so the catch covers synchronous errors only.
 */
function callEach(host: UpdateDispatchParts, callbacks: Iterable<unknown>, failureText: string, args: unknown[]): void {
  for (const callback of [...callbacks]) {
    try {
      (callback as AnyCallback)(...args);
    } catch (error) {
      host.deps.logger.error(failureText, formatUnknownError(error));
    }
  }
}

/**
 * The session's address is stored before the callbacks run, so a callback that looks it up finds
 * the new one. Browser callbacks take the address first and the session id second, the reverse of
 * the other callbacks here.
 */
function openBrowserPreview(host: UpdateDispatchParts, sessionId: string, address: string, failureText: string): void {
  host.screenEvents.setBrowserUrlForSession(sessionId, address);
  callEach(host, host.state.openBrowserCallbacks, failureText, [address, sessionId]);
}

export function handleCommand(host: UpdateDispatchParts, sessionId: string, command: { action?: unknown; params?: unknown }): void {
  const params = asPlainRecord(command.params) ?? {};
  switch (command.action) {
    case 'openBrowser': {
      const url = params.url;
      if (typeof url !== 'string' || url === '') return;
      if (!isAllowedBrowserUrl(url)) {
        host.deps.logger.warn('[TarnwellAdapter] openBrowser: refused url scheme', urlSchemeOf(url.trim()) ?? 'none');
        return;
      }
      openBrowserPreview(host, sessionId, url, '[TarnwellAdapter] OpenBrowser callback error:');
      return;
    }
    case 'openResultView': {
      const targetFile = params.targetFile;
      if (typeof targetFile !== 'string' || targetFile === '') return;
      // Not awaited, since this function returns nothing; without the catch a rejection would go
      // unhandled.
      openResultViewWithFallback(host, sessionId, targetFile, params).catch((error: unknown) =>
        host.deps.logger.error('[TarnwellAdapter] openResultView fallback error:', formatUnknownError(error)),
      );
      return;
    }
    case 'workspace_info':
      // A missing `isGitWorkspace` is reported as false, while `isProjectionActive` counts only
      // when it is exactly true.
      callEach(host, host.state.workspaceInfoCallbacks, '[TarnwellAdapter] WorkspaceInfo callback error:', [
        sessionId,
        Boolean(params.isGitWorkspace),
        params.isProjectionActive === true ? true : undefined,
      ]);
      return;
    default:
  }
}

/**
 * A client without the lookup, a failed request and an unexpected answer all count as not indexed,
 * so the file still opens as a preview.
 */
async function isIndexedArtifact(host: UpdateDispatchParts, sessionId: string, targetFile: string): Promise<boolean> {
  if (typeof host.daemonClient?.getSessionArtifacts !== 'function') return false;
  try {
    const artifacts = await requireDaemonClient(host.daemonClient).getSessionArtifacts(sessionId);
    return Array.isArray(artifacts) && artifacts.some((artifact) => pathsEqual(asPlainRecord(artifact)?.uri, targetFile));
  } catch {
    return false;
  }
}

/** Media the server indexed opens in the artifacts panel; anything else opens as a file preview. */
export async function openResultViewWithFallback(host: UpdateDispatchParts, sessionId: string, targetFile: string, params: Record<string, unknown>): Promise<void> {
  if (await isIndexedArtifact(host, sessionId, targetFile)) {
    const record: ResultViewRecord = {
      targetFile,
      viewType: typeof params.viewType === 'string' && params.viewType !== '' ? params.viewType : 'artifacts',
      explanation: params.explanation,
      metaInfo: params.metaInfo,
    };
    callEach(host, host.state.openResultViewCallbacks, '[TarnwellAdapter] OpenResultView callback error:', [sessionId, record]);
    return;
  }
  openBrowserPreview(host, sessionId, toFileUrl(targetFile), '[TarnwellAdapter] OpenBrowser fallback error:');
}
