// Long set-up steps (install, type check, bundle, page build) say when they start and how long they took, so a
// first run on a busy machine is never minutes of silence.
import { spawn } from 'node:child_process';

export const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const count = (n, noun) => `${n} ${noun}${n === 1 ? '' : 's'}`;

/** How a process ended, in a step's words. SIGKILL is what the out-of-memory killer sends, without a word of its own. */
export function processEnding({ code, signal }) {
  if (signal) return `was ended by ${signal}${signal === 'SIGKILL' ? ' (out of memory?)' : ''}`;
  return `exited with code ${code}`;
}

/** A step's own process that did not exit with 0; `output` is what it wrote, where that was collected. */
export class StepProcessFailed extends Error {
  constructor(command, { code, signal }, output = '') {
    super(`${command} ${processEnding({ code, signal })}`);
    this.code = code;
    this.signal = signal;
    this.output = output;
  }
}

/**
 * Runs a step in a Node process of its own, named `name` in its errors, so that a signal that ends it can be told.
 * Its output is inherited (`quietStdout` drops the standard output), or with `collect` kept for the caller, on the
 * result and on the error.
 */
export function runStepProcess(name, args, { cwd, collect = false, quietStdout = false } = {}) {
  return new Promise((resolve, reject) => {
    const stdout = collect ? 'pipe' : quietStdout ? 'ignore' : 'inherit';
    const child = spawn(process.execPath, args, { cwd, stdio: ['ignore', stdout, collect ? 'pipe' : 'inherit'] });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('close', (code, signal) => {
      if (code === 0) resolve(output);
      else reject(new StepProcessFailed(name, { code, signal }, output));
    });
  });
}

/** Runs `run`, logging "<label>…" before and "<label>: done in N s" after, or "failed after N s" (how its process ended, where a signal ended it). */
export async function timedStep(label, run, { log = console.log, now = Date.now } = {}) {
  const started = now();
  log(`${label}…`);
  try {
    const result = await run();
    log(`${label}: done in ${seconds(now() - started)}`);
    return result;
  } catch (error) {
    const ending = error instanceof StepProcessFailed && error.signal ? ` ${processEnding(error)}` : ': failed';
    log(`${label}${ending} after ${seconds(now() - started)}`);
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
