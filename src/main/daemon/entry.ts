// The application server process. Nothing may write to standard output before the console is redirected,
// so the main module is loaded only after that.
import { runDaemonAppServerProcess } from './process-entry';

void runDaemonAppServerProcess(async () => {
  const { runDaemonAppServerEntry } = await import('./main');
  await runDaemonAppServerEntry();
});
