import net from 'node:net';

// Enough for a start-up banner and its error; the sidecar keeps more for a terminal viewer.
const MAX_TAPPED_CHARS = 64 * 1024;

/**
 * Reads a runtime session's terminal output from its data socket, so a launch that fails can say why.
 * The sidecar replays its buffered output on connect and ends the connection when the session goes.
 */
export class RuntimeOutputTap {
  private text = '';
  private socket: net.Socket | undefined;
  private readonly decoder = new TextDecoder('utf-8');
  private endListeners = new Set<() => void>();
  private hasEnded = false;

  constructor(socketPath: string) {
    const socket = net.connect(socketPath);
    this.socket = socket;
    socket.on('data', (chunk: Buffer) => this.append(this.decoder.decode(chunk, { stream: true })));
    socket.on('error', () => {
      // The close below reports it.
    });
    socket.on('close', () => this.finish());
  }

  get output(): string {
    return this.text;
  }

  get isEnded(): boolean {
    return this.hasEnded;
  }

  /** Called once when the data connection ends: the session went away, or another viewer took it over. */
  onEnd(listener: () => void): () => void {
    if (this.hasEnded) {
      queueMicrotask(listener);
      return () => {};
    }
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  dispose(): void {
    this.socket?.destroy();
    this.socket = undefined;
    this.endListeners.clear();
  }

  private append(chunk: string): void {
    this.text += chunk;
    if (this.text.length > MAX_TAPPED_CHARS) this.text = this.text.slice(-MAX_TAPPED_CHARS);
  }

  private finish(): void {
    if (this.hasEnded) return;
    this.hasEnded = true;
    const listeners = [...this.endListeners];
    this.endListeners.clear();
    for (const listener of listeners) listener();
  }
}

// CSI, OSC and the two-character escapes a terminal program may write.
const TERMINAL_ESCAPES = /\u001b\[[0-?]*[ -/]*[@-~]|\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)|\u001b[@-Z\\-_]/g;

export function stripTerminalEscapes(text: string): string {
  return text.replace(TERMINAL_ESCAPES, '');
}

export const MAX_CAPTURED_OUTPUT_CHARS = 3_000;

/** The tail of the runtime's output as it may travel to the page: no terminal escapes, and only the tail. */
export function recentRuntimeOutput(rawOutput: string): string {
  return stripTerminalEscapes(rawOutput).slice(-MAX_CAPTURED_OUTPUT_CHARS);
}

/** The launch failure with the runtime's recent output appended, keeping its code, data and stack. */
export function withRuntimeOutput(original: Error, output: string, logTag: string): Error {
  const enriched = new Error(`${original.message}\n${logTag} Recent CLI output:\n${output}`) as Error & { code?: unknown; data?: unknown };
  const fields = original as Error & { code?: unknown; data?: unknown };
  if (fields.code !== undefined) enriched.code = fields.code;
  if (fields.data !== undefined) enriched.data = fields.data;
  if (original.stack) enriched.stack = `${enriched.message}\nCaused by:\n${original.stack}`;
  return enriched;
}
