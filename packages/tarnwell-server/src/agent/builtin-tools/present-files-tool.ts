/*
 * Shows files or web addresses to the user by pushing commands to a session. The handler settles
 * the session first, then takes the targets in order. A file path opens as a result view; a web
 * address passes the refusal list, then a lookup for a matching local file, then a probe if its
 * host is loopback. The first target that fails ends the call with an error.
 */
import path from 'node:path';
import { isBlacklist, isLocalhostReachable, isLoopbackAddress, tryResolveLocalFile, type BlacklistProductManager } from './url-checks';
import { stringArg, textResult, type BuiltinMcpTool } from './tool';

export const PRESENT_FILES_TOOL_NAME = 'present_files';
export const DEFAULT_RESULT_VIEW_TYPE = 'artifacts';

export type SessionCommand =
  | { type: 'openResultView'; target: string; viewType: string; explanation?: string; meta?: Record<string, unknown> }
  | { type: 'openBrowser'; url: string };

export interface PresentFilesDeps {
  productManager: BlacklistProductManager;
  pushSessionCommand(sessionId: string, command: SessionCommand): void;
  /** The session whose working folder holds the file, for a call without a session id. */
  findSessionIdByPath?(filePath: string): string | undefined | Promise<string | undefined>;
  getSessionCwd?(sessionId: string): string | undefined | Promise<string | undefined>;
  logger?: { info(message?: unknown, ...args: unknown[]): void; warn(message?: unknown, ...args: unknown[]): void };
}

const isWebAddress = (target: string) => /^https?:\/\//i.test(target);

/** Opens result files, or a web address, in the task's side panel. */
export function createPresentFilesTool(deps: PresentFilesDeps): BuiltinMcpTool {
  return {
    name: PRESENT_FILES_TOOL_NAME,
    description:
      'Presents result files to the user in the task side panel. Pass absolute file paths (or a web address to preview). Use it once the files are written.',
    inputSchema: {
      type: 'object',
      properties: {
        files: { type: 'array', items: { type: 'string' }, description: 'Absolute paths of the files to present, most important first, or web addresses.' },
        explanation: { type: 'string', description: 'One sentence on what the files are.' },
        view_type: { type: 'string', description: `The side panel view; default "${DEFAULT_RESULT_VIEW_TYPE}".` },
      },
      required: ['files'],
    },
    async handler(args, context) {
      // Entries that are blank or not strings are dropped, not refused: [" /w/a.md ", 3] leaves
      // ["/w/a.md"]. The call fails only when nothing is left.
      const files = Array.isArray(args.files) ? args.files.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '').map((entry) => entry.trim()) : [];
      if (files.length === 0) return textResult('Error: files must name at least one file.', true);
      // The lookup works by file path, so the first entry that is not a web address is used, and
      // the first entry of all only when every one is a web address.
      const sessionId = context.sessionId || (await deps.findSessionIdByPath?.(files.find((file) => !isWebAddress(file)) ?? files[0]!));
      if (!sessionId) return textResult('Error: no session owns these files.', true);
      const explanation = stringArg(args, 'explanation');
      const viewType = stringArg(args, 'view_type')?.trim() || DEFAULT_RESULT_VIEW_TYPE;
      const opened: string[] = [];
      // Commands go out one by one: when the second of three targets fails, the first has already
      // been pushed and the third is not tried.
      for (const target of files) {
        if (!isWebAddress(target)) {
          if (!path.isAbsolute(target)) return textResult(`Error: "${target}" is not an absolute path.`, true);
          deps.pushSessionCommand(sessionId, { type: 'openResultView', target, viewType, explanation, meta: { toolCallId: context.toolCallId } });
          opened.push(target);
          continue;
        }
        if (await isBlacklist(target, deps.productManager, deps.logger)) return textResult(`Error: "${target}" cannot be opened.`, true);
        const localFile = await tryResolveLocalFile(target, await deps.getSessionCwd?.(sessionId));
        if (localFile) {
          deps.pushSessionCommand(sessionId, { type: 'openResultView', target: localFile, viewType, explanation, meta: { url: target } });
        } else {
          // isLocalhostReachable answers false for other hosts too, so the loopback test must
          // stand beside it; without it, remote addresses would be reported as not answering.
          const isUnreachableLocal = isLoopbackAddress(target) && !(await isLocalhostReachable(target, undefined, undefined, { logger: deps.logger }));
          if (isUnreachableLocal) return textResult(`Error: "${target}" does not answer.`, true);
          deps.pushSessionCommand(sessionId, { type: 'openBrowser', url: target });
        }
        // Keeps the address as given, not the local file found for it, so the closing text repeats
        // the caller's own words.
        opened.push(target);
      }
      return textResult(`Presented ${opened.length} item(s) to the user: ${opened.join(', ')}`);
    },
  };
}
