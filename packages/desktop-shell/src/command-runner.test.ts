/*
 * Runs real child processes to check results and failure kinds. The same cases go through the
 * asynchronous and the synchronous method, with a helper giving both a promise to await. Shell
 * pipelines are tested apart and rely on a POSIX shell and its usual tools.
 */
import { describe, expect, it } from 'vitest';
import { ChildProcessCommandRunner, CommandError, type CommandRunOptions } from './command-runner';

const node = process.execPath;
const runner = new ChildProcessCommandRunner();

function script(source: string): string[] {
  return ['-e', source];
}

type Mode = 'run' | 'runSync';
const modes: Mode[] = ['run', 'runSync'];

/**
 * Being async, this turns an exception thrown by runSync into a rejection, so both modes fail in
 * the same way.
 */
async function runIn(mode: Mode, args: string[], options?: CommandRunOptions) {
  return mode === 'run' ? runner.run(node, args, options) : runner.runSync(node, args, options);
}

async function failureOf(promise: () => Promise<unknown>): Promise<CommandError> {
  try {
    await promise();
  } catch (error) {
    expect(error).toBeInstanceOf(CommandError);
    return error as CommandError;
  }
  // Stands outside the try block, so this error reaches the test instead of being caught as if the
  // command had failed.
  throw new Error('expected the command to fail');
}

describe.each(modes)('ChildProcessCommandRunner.%s', (mode) => {
  it('passes every argument literally, shell characters included', async () => {
    // A shell would expand or split these. The child prints its arguments as JSON, which shows
    // each one arriving whole; with "-e" they start at index 1 of process.argv.
    const tricky = ['$(echo pwned)', 'a b', '"; rm -rf /tmp/x; "', '`id`'];
    const result = await runIn(mode, [...script('process.stdout.write(JSON.stringify(process.argv.slice(1)))'), ...tricky]);
    expect(JSON.parse(result.stdout)).toEqual(tricky);
  });

  it('returns standard output and error of a zero exit', async () => {
    const result = await runIn(mode, script('process.stdout.write("out"); process.stderr.write("err")'));
    expect(result).toEqual({ stdout: 'out', stderr: 'err' });
  });

  // Each script clearly oversteps its limit: a ten-second wait against 200 ms, and 5000 bytes
  // against 1000.
  it.each([
    ['exit-code', script('process.stdout.write("partial"); process.exit(3)'), {}],
    ['timeout', script('setTimeout(() => {}, 10000)'), { timeoutMs: 200 }],
    ['output-too-large', script('process.stdout.write("x".repeat(5000))'), { maxOutputBytes: 1000 }],
  ] as const)('fails with kind %s', async (kind, args, options) => {
    const error = await failureOf(() => runIn(mode, [...args], options));
    expect(error.kind).toBe(kind);
    // Output written before the failing exit must stay available in the error's details.
    if (kind === 'exit-code') {
      expect(error.details.exitCode).toBe(3);
      expect(error.details.stdout).toBe('partial');
    }
  });

  it('reports a missing executable as spawn-failed', async () => {
    const error = await failureOf(async () =>
      mode === 'run' ? runner.run('/nonexistent/tool', []) : runner.runSync('/nonexistent/tool', []),
    );
    expect(error.kind).toBe('spawn-failed');
  });
});

describe('ChildProcessCommandRunner.runShellPipeline', () => {
  it('runs the pipeline through /bin/sh', async () => {
    // The doubled backslashes leave "\n" for printf to turn into line breaks; sort -u then merges
    // the two b lines.
    const result = await runner.runShellPipeline("printf 'b\\na\\nb\\n' | sort -u");
    expect(result.stdout).toBe('a\nb\n');
  });

  it('counts an oversized pipeline output as a failure', async () => {
    // The pipeline stops by itself after 100000 bytes, far above the limit of 1024.
    const error = await failureOf(() => runner.runShellPipeline('yes | head -c 100000', { maxOutputBytes: 1024 }));
    expect(error.kind).toBe('output-too-large');
  });
});
