/*
 * Plays a command runner without starting any process: tests script replies by file name, and each
 * run is logged before it is answered. Asynchronous, synchronous and pipeline runs share one
 * answering step, which returns output or throws a `CommandError`. Pipelines have a single reply
 * of their own, kept apart from the replies by file.
 */
import { CommandError, SHELL_PATH, type CommandResult, type CommandRunOptions, type CommandRunner } from './command-runner';

/** What a scripted command answers: output, or a failure of the given kind. */
export type ScriptedReply =
  | { stdout?: string; stderr?: string }
  | { fail: CommandError['kind']; stdout?: string; stderr?: string; exitCode?: number };

export interface ScriptedCall {
  mode: 'run' | 'runSync' | 'pipeline';
  file: string;
  args: readonly string[];
  options: CommandRunOptions;
}

/**
 * The function form sees the arguments, so one file can answer differently per call.
 */
type ReplySource = ScriptedReply | ((args: readonly string[]) => ScriptedReply);

/**
 * A command runner that answers from a script and records every call.
 * A command without a script fails as if it were not installed.
 */
export class ScriptedCommandRunner implements CommandRunner {
  readonly calls: ScriptedCall[] = [];
  private readonly replies = new Map<string, ReplySource>();
  /**
   * One reply serves every pipeline whatever its text; a function can tell them apart by
   * `args[1]`.
   */
  private pipelineReply: ReplySource | undefined;

  /** Scripts the answer of `file` (matched exactly as passed to `run`). */
  respond(file: string, reply: ReplySource): this {
    // Scripting the same file again replaces its reply. A reply is not used up, so it answers all
    // later runs.
    this.replies.set(file, reply);
    return this;
  }

  respondToPipeline(reply: ReplySource): this {
    this.pipelineReply = reply;
    return this;
  }

  callsOf(file: string): ScriptedCall[] {
    // Pipelines are logged under `SHELL_PATH`, so asking for that path returns them along with
    // direct runs of the shell.
    return this.calls.filter((call) => call.file === file);
  }

  run(file: string, args: readonly string[], options: CommandRunOptions = {}): Promise<CommandResult> {
    // Logged before answering, so failed and unscripted runs are recorded as well. The arguments
    // are copied, so a caller changing its array later does not alter the log.
    this.calls.push({ mode: 'run', file, args: [...args], options });
    // A throw inside the promise executor becomes a rejection, so failures reach the caller
    // asynchronously. `runSync` lets the same error escape directly.
    return new Promise((resolve) => resolve(this.answer(file, args, this.replies.get(file))));
  }

  runSync(file: string, args: readonly string[], options: CommandRunOptions = {}): CommandResult {
    this.calls.push({ mode: 'runSync', file, args: [...args], options });
    return this.answer(file, args, this.replies.get(file));
  }

  runShellPipeline(pipeline: string, options: CommandRunOptions = {}): Promise<CommandResult> {
    const args = ['-c', pipeline];
    this.calls.push({ mode: 'pipeline', file: SHELL_PATH, args, options });
    return new Promise((resolve) => resolve(this.answer(SHELL_PATH, args, this.pipelineReply)));
  }

  private answer(file: string, args: readonly string[], source: ReplySource | undefined): CommandResult {
    if (source === undefined) throw new CommandError('spawn-failed', file, `${file} could not be started: not scripted`);
    // A reply function runs at each call, and an error it throws reaches the caller like a
    // scripted failure.
    const reply = typeof source === 'function' ? source(args) : source;
    const stdout = reply.stdout ?? '';
    const stderr = reply.stderr ?? '';
    if ('fail' in reply) {
      // Only an `exit-code` failure carries a number, 1 unless scripted. For other kinds it is
      // null, even if the reply names an `exitCode`.
      const exitCode = reply.fail === 'exit-code' ? (reply.exitCode ?? 1) : null;
      throw new CommandError(reply.fail, file, `${file} failed (${reply.fail})`, { exitCode, stdout, stderr });
    }
    return { stdout, stderr };
  }
}
