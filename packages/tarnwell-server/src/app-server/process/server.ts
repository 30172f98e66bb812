// The application server itself, loaded by the small entry once it has set up the compile cache. Nothing may
// write to standard output before the console is redirected, so the main module is loaded only after that.
import { runDaemonAppServerProcess } from './process-entry';

/** Runs the server; `afterReady` runs once the host has been told the server is ready. */
export function runDaemonAppServer(afterReady: () => void = () => {}): Promise<void> {
  return runDaemonAppServerProcess(async () => {
    const { runDaemonAppServerEntry } = await import('./main');
    await runDaemonAppServerEntry();
    afterReady();
  });
}
