// Long set-up steps (install, type check, bundle, page build) say when they start and how long they took, so a
// first run on a busy machine is never minutes of silence.
export const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** Runs `run`, logging "<label>…" before and "<label>: done in N s" (or "failed after N s") after. */
export async function timedStep(label, run, { log = console.log, now = Date.now } = {}) {
  const started = now();
  log(`${label}…`);
  try {
    const result = await run();
    log(`${label}: done in ${seconds(now() - started)}`);
    return result;
  } catch (error) {
    log(`${label}: failed after ${seconds(now() - started)}`);
    throw error;
  }
}

/**
 * A Vite plugin that reports how far a build is: modules transformed and the phase. On a terminal one line is
 * rewritten in place; in a log a line is written every `intervalMs`.
 */
export function buildProgress({ label = 'building the page', stream = process.stdout, intervalMs = 15_000, now = Date.now } = {}) {
  const isTerminal = Boolean(stream.isTTY);
  let transformed = 0;
  let phase = 'transforming';
  let started = 0;
  let timer;
  let lastPainted = 0;
  const line = () => `  ${label}: ${transformed} modules transformed, ${phase} (${seconds(now() - started)})`;
  const report = () => {
    if (isTerminal) stream.write(`\r\x1b[2K${line()}`);
    else stream.write(`${line()}\n`);
  };
  const stop = () => {
    clearInterval(timer);
    timer = undefined;
    if (isTerminal) stream.write('\r\x1b[2K');
  };
  return {
    name: 'tarnwell-build-progress',
    apply: 'build',
    buildStart() {
      started = now();
      transformed = 0;
      phase = 'transforming';
      timer = setInterval(report, isTerminal ? 1_000 : intervalMs);
      timer.unref?.();
    },
    transform() {
      transformed += 1;
      // A terminal line can follow every module; a few repaints a second are enough.
      if (isTerminal && now() - lastPainted > 250) {
        lastPainted = now();
        report();
      }
      return null;
    },
    buildEnd(error) {
      if (error) stop();
    },
    renderStart() {
      phase = 'writing chunks';
      if (!isTerminal) report();
    },
    closeBundle: stop,
  };
}
