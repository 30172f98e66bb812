// Entry of the terminal sidecar process: `node sidecar.js [--idle-timeout-ms N] [--ownerless-timeout-ms N]`.
import { createStderrSidecarLogger } from './logger';
import { SidecarServer } from './server';

function readMilliseconds(argv: readonly string[], flag: string): number | undefined {
  const index = argv.indexOf(flag);
  if (index === -1) return undefined;
  // A flag given last reads undefined, which becomes NaN and is refused like "1.5" or "0".
  const value = Number(argv[index + 1]);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${flag} needs a positive integer, got ${argv[index + 1]}`);
  return value;
}

/**
 * Created outside main so the final catch can also report a bad flag, which main turns into a
 * rejection.
 */
const logger = createStderrSidecarLogger();

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const server = new SidecarServer({
    idleTimeoutMs: readMilliseconds(argv, '--idle-timeout-ms'),
    ownerlessTimeoutMs: readMilliseconds(argv, '--ownerless-timeout-ms'),
    logger,
  });
  // The exit sits in finally, so the process ends with 0 even when shutdown rejects.
  const stop = () => {
    void server.shutdown().finally(() => process.exit(0));
  };
  // Registered before start, so a signal during startup also goes through shutdown.
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The sidecar outlives the terminal or parent that started it.
  process.on('SIGHUP', () => {});
  await server.start();
}

main().catch((error: unknown) => {
  logger.error('Sidecar failed to start:', error instanceof Error ? error.message : String(error));
  process.exit(1);
});
