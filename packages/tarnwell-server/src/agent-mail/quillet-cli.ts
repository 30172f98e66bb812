import { execFile, type ExecFileException } from 'node:child_process';
import { consoleTarnwellLogger, type TarnwellLogger } from '@tarnwell/core';

export const QUILLET_CLI_ASSET_SEGMENTS = ['builtin-mcp-apps', 'quillet-cli', 'bin', 'quillet-cli'] as const;
const QUILLET_ACCESS_TOKEN_ENV = 'QUILLET_ACCESS_TOKEN';
export const QUILLET_CLI_MAX_OUTPUT_BYTES = 10_485_760;
export const QUILLET_CLI_MISSING_MESSAGE = 'Attachment service is unavailable. The required CLI component is missing.';
const LOG_EXCERPT_CHARS = 500;

export interface AgentMailCliResult {
  ok: boolean;
  data?: unknown;
  error?: unknown;
}

export interface ExecQuilletCliOptions {
  cwd: string;
  timeoutMs: number;
  /** Goes into the tool's environment only, never onto its command line. */
  token: string;
  resolveBundledAsset: (...segments: string[]) => string | undefined;
  logger?: TarnwellLogger;
  env?: NodeJS.ProcessEnv;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The tool's output may hold signed attachment addresses: their query strings never reach the log. */
export function withoutQueryStrings(text: string): string {
  return text.replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>?#]*)\?[^\s"'<>#]*/gi, '$1');
}

function excerptOf(token: string): (text: string | undefined) => string {
  // A tool that echoes its token still never puts it in the log.
  return (text) => {
    const cut = withoutQueryStrings((text ?? '').slice(0, LOG_EXCERPT_CHARS));
    return token ? cut.split(token).join('***') : cut;
  };
}

export function parseCliOutput(stdout: string): AgentMailCliResult {
  const text = stdout.trim();
  if (text === '') throw new Error('quillet-cli returned empty output');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`quillet-cli returned non-JSON output: ${text.slice(0, LOG_EXCERPT_CHARS)}`);
  }
  const result: AgentMailCliResult = { ok: isRecord(value) && Boolean(value.ok) };
  if (isRecord(value) && value.data !== undefined) result.data = value.data;
  if (isRecord(value) && value.error !== undefined) result.error = value.error;
  return result;
}

function textOf(output: string | Buffer | undefined): string {
  return output === undefined ? '' : String(output);
}

/** Runs the agent-mail tool without a shell and reads its one JSON answer. */
export function execQuilletCli(args: readonly string[], options: ExecQuilletCliOptions): Promise<AgentMailCliResult> {
  const logger = options.logger ?? consoleTarnwellLogger;
  const cliPath = options.resolveBundledAsset(...QUILLET_CLI_ASSET_SEGMENTS);
  if (!cliPath) return Promise.reject(new Error(QUILLET_CLI_MISSING_MESSAGE));
  logger.info(`[quillet-cli] resolved ${cliPath}`);
  logger.info(`[quillet-cli] run ${[cliPath, ...args].join(' ')} cwd=${options.cwd} timeoutMs=${options.timeoutMs}`);
  const env = { ...(options.env ?? process.env), [QUILLET_ACCESS_TOKEN_ENV]: options.token };
  const excerpt = excerptOf(options.token);
  return new Promise((resolve, reject) => {
    execFile(
      cliPath,
      [...args],
      { cwd: options.cwd, timeout: options.timeoutMs, maxBuffer: QUILLET_CLI_MAX_OUTPUT_BYTES, env, windowsHide: true, shell: false },
      (error: ExecFileException | null, stdoutRaw, stderrRaw) => {
        const stdout = textOf(stdoutRaw);
        const stderr = textOf(stderrRaw);
        if (!error) {
          logger.debug(`[quillet-cli] stdout: ${excerpt(stdout)}`);
          try {
            resolve(parseCliOutput(stdout));
          } catch (parseError) {
            reject(parseError);
          }
          return;
        }
        logger.warn(`[quillet-cli] failed code=${String(error.code)} killed=${String(error.killed === true)}`);
        logger.debug(`[quillet-cli] stderr: ${excerpt(stderr)} stdout: ${excerpt(stdout)} error: ${excerpt(error.message)}`);
        // The tool is killed once it passes the limit; what it printed so far is cut off and never parsed.
        if (error.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') {
          reject(new Error('quillet-cli failed: output exceeds 10 MiB'));
          return;
        }
        if (error.killed === true || error.code === 'ETIMEDOUT') {
          reject(new Error(`quillet-cli timed out after ${options.timeoutMs}ms`));
          return;
        }
        // A tool that exits non-zero with a valid JSON answer is answered normally.
        if (stdout.trim() !== '') {
          try {
            resolve(parseCliOutput(stdout));
            return;
          } catch {
            // Falls through to the failure that carries standard error.
          }
        }
        reject(new Error(`quillet-cli failed: ${stderr.trim() || error.message || 'Unknown CLI error'}`));
      },
    );
  });
}
