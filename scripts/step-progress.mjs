// Long set-up steps (install, type check, bundle, page build) say when they start and how long they took, so a
// first run on a busy machine is never minutes of silence.
export const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const count = (n, noun) => `${n} ${noun}${n === 1 ? '' : 's'}`;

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
  // A terminal line can follow every module; a log gets a line now and then.
  const paintEveryMs = isTerminal ? 250 : intervalMs;
  let transformed = 0;
  let rendered = 0;
  let phase = 'transforming';
  let started = 0;
  let lastPainted = 0;
  let timer;
  const line = () => {
    const modules = `${count(transformed, 'module')} transformed`;
    const done = phase === 'writing chunks' ? `${modules}, ${count(rendered, 'chunk')} written` : modules;
    return `  ${label}: ${done} (${seconds(now() - started)})`;
  };
  const report = () => {
    lastPainted = now();
    if (isTerminal) stream.write(`\r\x1b[2K${line()}`);
    else stream.write(`${line()}\n`);
  };
  // The bundler's hooks report as they run: its busiest stretches leave the timer no turn.
  const reportWhenDue = () => {
    if (now() - lastPainted >= paintEveryMs) report();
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
      lastPainted = started;
      transformed = 0;
      rendered = 0;
      phase = 'transforming';
      clearInterval(timer);
      timer = setInterval(reportWhenDue, Math.min(paintEveryMs, 1_000));
      timer.unref?.();
    },
    transform() {
      transformed += 1;
      reportWhenDue();
      return null;
    },
    buildEnd(error) {
      if (error) stop();
    },
    renderStart() {
      phase = 'writing chunks';
    },
    renderChunk() {
      rendered += 1;
      reportWhenDue();
      return null;
    },
    closeBundle: stop,
  };
}
