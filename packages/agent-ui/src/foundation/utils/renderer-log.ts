export type RendererLogLevel = 'info' | 'warn' | 'error';

/** Where renderer log lines go besides the console; the app-server log channel when the page client offers one. */
export type RendererLogSink = (scope: string, level: RendererLogLevel, message: string) => void | Promise<unknown>;

let extraSink: RendererLogSink | undefined;

export function setRendererLogSink(sink: RendererLogSink | undefined): void {
  extraSink = sink;
}

/** Records one diagnostic line of the page; never throws. */
export function writeRendererLog(scope: string, level: RendererLogLevel, message: string): void {
  const line = `[${scope}] ${message}`;
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.info(line);
  if (!extraSink) return;
  try {
    const pending = extraSink(scope, level, message);
    if (pending && typeof (pending as Promise<unknown>).catch === 'function') (pending as Promise<unknown>).catch(() => undefined);
  } catch {
    // The log channel is best effort; the console line is already written.
  }
}
