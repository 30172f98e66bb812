export type RendererLogLevel = 'info' | 'warn' | 'error';

/** Records one diagnostic line of the page on its console, which the host keeps with the window's logs. */
export function writeRendererLog(scope: string, level: RendererLogLevel, message: string): void {
  const line = `[${scope}] ${message}`;
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.info(line);
}
