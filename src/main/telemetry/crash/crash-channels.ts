// The page's script errors reach the crash file here; the crash test produces each kind of failure on request.
import { spawn } from 'node:child_process';
import { HOST_CRASH_CHANNEL_CONTRACT } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';
import { wrapChildProcess, type CrashWriterHandle } from './crash-writer';

export const CRASH_TEST_CHILD_NAME = 'crash-test-child';
const CRASH_TEST_CHILD_KILL_MS = 200;

export interface CrashChannelLogger {
  warn(...data: unknown[]): void;
}

function textField(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function numberField(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Writes one "renderer_js_error" entry; only the payload's text and number fields are taken. */
export function recordRendererJsError(writer: CrashWriterHandle | undefined, payload: unknown): void {
  if (!writer || typeof payload !== 'object' || payload === null) return;
  const fields = payload as Record<string, unknown>;
  const error = new Error(textField(fields.message) ?? '');
  error.name = 'RendererJSError';
  const stack = textField(fields.stack);
  if (stack) error.stack = stack;
  else delete error.stack;
  const filename = textField(fields.filename);
  const url = textField(fields.url) ?? '';
  const where = filename ? ` (${filename}:${numberField(fields.lineno) ?? 0}:${numberField(fields.colno) ?? 0})` : '';
  writer.write({ type: 'renderer_js_error', error, renderer: { reason: textField(fields.subType) ?? '', exitCode: 0, url: `${url}${where}` } });
}

export interface CrashTestDeps {
  getWriter(): CrashWriterHandle | undefined;
  logger: CrashChannelLogger;
  /** The executable the test child runs; the host's own. */
  execPath?: string;
}

/** Produces the failure of one kind; every other kind is only logged. */
export function runCrashTest(kind: unknown, deps: CrashTestDeps): void {
  deps.logger.warn(`[CrashTest] Triggered from renderer: type=${String(kind)}`);
  if (kind === 'uncaught_exception') {
    setTimeout(() => {
      throw new Error('[CrashTest] uncaught_exception from main');
    }, 0);
  } else if (kind === 'unhandled_rejection') {
    void Promise.reject(new Error('[CrashTest] unhandled_rejection from main'));
  } else if (kind === 'child_process_crash') {
    const child = spawn(deps.execPath ?? process.execPath, ['-e', 'setTimeout(() => {}, 9999)'], { stdio: 'ignore' });
    const writer = deps.getWriter();
    if (writer) wrapChildProcess(child, { name: CRASH_TEST_CHILD_NAME }, writer);
    setTimeout(() => child.kill('SIGKILL'), CRASH_TEST_CHILD_KILL_MS).unref();
  } else {
    deps.logger.warn(`[CrashTest] Unknown type: ${String(kind)}`);
  }
}

export interface CrashChannelDeps extends CrashTestDeps {
  /** The crash test spawns and throws on request: development runs only. */
  isDevelopment: boolean;
}

export function registerCrashChannels(registry: DaemonRpcRegistry, deps: CrashChannelDeps): void {
  handleChannel(registry, HOST_CRASH_CHANNEL_CONTRACT.rendererJsError, (payload) => recordRendererJsError(deps.getWriter(), payload));
  if (deps.isDevelopment) handleChannel(registry, HOST_CRASH_CHANNEL_CONTRACT.crashTest, (kind) => runCrashTest(kind, deps));
}
