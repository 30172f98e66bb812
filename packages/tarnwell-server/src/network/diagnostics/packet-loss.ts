/*
 * Measures packet loss by running the system's ping and reading its printed summary.
 * measurePacketLoss builds the arguments for the platform, hands them to a runner, decodes the
 * bytes and looks for a known summary. The outcome is a measurement, a missing ping command, or
 * output that could not be read. The runner can be replaced, so everything after the process
 * itself can be exercised with fixed output.
 */
import { spawn } from 'node:child_process';
import { LOG_PREFIX, type DiagnosticsLogger } from './hosts-file';

export const PING_UNAVAILABLE_MESSAGE = 'Ping command is not available in current environment.';
export const PING_UNPARSED_MESSAGE = 'Failed to parse ping output.';
export const PING_HOST_REFUSED_MESSAGE = 'The host name cannot be passed to ping.';
// Ping prints a line per echo; anything past this is not a summary worth keeping.
export const MAX_PING_OUTPUT_BYTES = 64 * 1024;

export interface PingRun {
  stdout: Buffer;
  stderr: Buffer;
  /** The spawn error's code, such as "ENOENT" when ping is not installed. */
  errorCode?: string;
  errorMessage?: string;
}

export type PingRunner = (args: readonly string[], timeoutMs: number) => Promise<PingRun>;

export interface PacketLossFigures {
  transmitted?: number;
  received?: number;
  /** As written in the output, a whole number or a decimal. */
  loss: string;
}

export type PacketLossMeasurement =
  | ({ kind: 'measured'; durationMs: number; output: string } & PacketLossFigures)
  | { kind: 'unsupported'; error: string }
  | { kind: 'unparsed'; error: string; output: string };

/**
 * The size object is shared by stdout and stderr, so the limit covers both together. With 65,000
 * bytes already kept, a chunk of 1,000 is cut to the remaining 536, and later chunks are dropped.
 */
function appendCapped(chunks: Buffer[], size: { bytes: number }, chunk: Buffer): void {
  const room = MAX_PING_OUTPUT_BYTES - size.bytes;
  if (room <= 0) return;
  const kept = chunk.length > room ? chunk.subarray(0, room) : chunk;
  chunks.push(kept);
  size.bytes += kept.length;
}

/** Runs "ping" from the search path without a shell or window; a run past its time is stopped and keeps what it printed. */
export const runPing: PingRunner = (args, timeoutMs) =>
  new Promise((resolve) => {
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    const size = { bytes: 0 };
    let settled = false;
    const child = spawn('ping', [...args], { shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    // Killing the child does not settle the promise; the 'close' event that follows does, so
    // output printed up to then is still returned, with no error code.
    const timer = setTimeout(() => child.kill(), timeoutMs);
    const finish = (failure?: NodeJS.ErrnoException) => {
      // A failed spawn can emit 'error' and then 'close'. The first one wins, which keeps the
      // error code from being lost.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({
        stdout: Buffer.concat(stdout),
        stderr: Buffer.concat(stderr),
        ...(failure ? { errorCode: failure.code, errorMessage: failure.message } : {}),
      });
    };
    child.stdout.on('data', (chunk: Buffer) => appendCapped(stdout, size, chunk));
    child.stderr.on('data', (chunk: Buffer) => appendCapped(stderr, size, chunk));
    child.once('error', (error) => finish(error));
    // 'close' fires after the output pipes have ended, whereas 'exit' can come while data is still
    // pending, perhaps the summary line.
    child.once('close', () => finish());
  });

/**
 * Kept for the whole process, so repeated measurements warn once.
 */
let warnedAboutDecoder = false;

/** Windows prints in the console's code page; GBK also reads plain English output. */
export function decodeWindowsOutput(bytes: Buffer, logger: DiagnosticsLogger): string {
  try {
    // The constructor throws where the runtime lacks this encoding. Malformed bytes do not throw;
    // they decode to replacement characters.
    return new TextDecoder('gbk').decode(bytes);
  } catch {
    if (!warnedAboutDecoder) {
      warnedAboutDecoder = true;
      logger.warn(`${LOG_PREFIX} GBK decoder unavailable; reading ping output as UTF-8`);
    }
    return bytes.toString('utf8');
  }
}

const NUMBER = String.raw`(\d+(?:\.\d+)?)`;
/**
 * Order matters: the last pattern also matches the text of the one before it, and would drop the
 * counts if tried first. In that fuller pattern the gap before the percentage is lazy, because a
 * greedy one would swallow digits and read 100% as 0%.
 */
const PATTERNS: ReadonlyArray<{ pattern: RegExp; hasCounts: boolean }> = [
  { pattern: /Sent\s*=\s*(\d+),\s*Received\s*=\s*(\d+),\s*Lost\s*=\s*\d+\s*\(\s*(\d+)%\s*loss\s*\)/i, hasCounts: true },
  { pattern: /已发送\s*=\s*(\d+)\s*[，,]\s*已接收\s*=\s*(\d+)\s*[，,]\s*丢失\s*=\s*\d+\s*\(\s*(\d+)%\s*丢失\s*\)/i, hasCounts: true },
  { pattern: new RegExp(String.raw`(\d+)\s+packets transmitted,\s*(\d+)\s+(?:packets )?received[^\n]*?${NUMBER}%\s+packet loss`, 'i'), hasCounts: true },
  { pattern: new RegExp(String.raw`${NUMBER}%\s+packet loss`, 'i'), hasCounts: false },
];

/** The loss figures of a ping summary, or undefined when no known summary is found. */
export function parsePacketLossOutput(output: string): PacketLossFigures | undefined {
  for (const { pattern, hasCounts } of PATTERNS) {
    const match = pattern.exec(output);
    if (!match) continue;
    // Here group 1 is the percentage itself; in the patterns with counts, groups 1 and 2 are sent
    // and received, and group 3 is the loss.
    if (!hasCounts) return { loss: match[1]! };
    return { transmitted: Number(match[1]), received: Number(match[2]), loss: match[3]! };
  }
  return undefined;
}

export function pingArguments(host: string, count: number, platform: NodeJS.Platform): string[] {
  // On Windows -n sets the count. Elsewhere -c does that, and -n asks for numeric addresses
  // instead.
  return platform === 'win32' ? ['-n', String(count), host] : ['-c', String(count), '-n', host];
}

export interface MeasurePacketLossOptions {
  runner?: PingRunner;
  platform?: NodeJS.Platform;
  logger: DiagnosticsLogger;
}

export async function measurePacketLoss(host: string, count: number, timeoutMs: number, options: MeasurePacketLossOptions): Promise<PacketLossMeasurement> {
  // A leading "-" would be read by ping as an option.
  if (host === '' || host.startsWith('-')) return { kind: 'unparsed', error: PING_HOST_REFUSED_MESSAGE, output: '' };
  const platform = options.platform ?? process.platform;
  const isWindows = platform === 'win32';
  const startedAt = Date.now();
  const run = await (options.runner ?? runPing)(pingArguments(host, count, platform), timeoutMs);
  const decode = (bytes: Buffer) => (isWindows ? decodeWindowsOutput(bytes, options.logger) : bytes.toString('utf8'));
  const stdout = decode(run.stdout);
  const stderr = decode(run.stderr);
  // The two streams are joined so that an error ping wrote to stderr can end up in the 'unparsed'
  // text.
  const output = (stderr === '' ? stdout : `${stdout}\n${stderr}`).trim();
  const figures = parsePacketLossOutput(output);
  // Figures are looked for before any error, so a run stopped at its time limit still counts as
  // measured if its summary was printed.
  if (figures) return { kind: 'measured', durationMs: Date.now() - startedAt, output, ...figures };
  if (run.errorCode === 'ENOENT') return { kind: 'unsupported', error: PING_UNAVAILABLE_MESSAGE };
  // The || chain skips empty strings: ping's own words come first, then the spawn error, then the
  // fixed text.
  return { kind: 'unparsed', error: output || run.errorMessage || PING_UNPARSED_MESSAGE, output };
}
