// The workspace tools a turn runs: shown as tool calls, asked for where the permission mode wants it.
import { randomUUID } from 'node:crypto';
import { orvaneFlatKey } from '@tarnwell/agent-client-protocol';
import { interact, isAllowed, PERMISSION_OPTIONS } from './client-questions';
import type { ScriptStep } from './prompt-script';
import { actsUnasked, type Connection, type Session, type TurnHost } from './runtime-types';
import { readIfPresent, type TurnChanges } from './file-changes';
import { listWorkspaceFolder, readWorkspaceFile, resolveInsideFolder, runWorkspaceCommand, writeWorkspaceFile } from './workspace-tools';

/** How a tool step ended: the line the turn's reply reports it with, and whether it did its work. */
export interface ToolRun {
  reply: string;
  status: 'completed' | 'failed';
}

/** Runs one tool step in the session's folder. A write is kept in `changes`. */
export async function runTool(host: TurnHost, connection: Connection, session: Session, step: ScriptStep, signal: AbortSignal, changes?: TurnChanges): Promise<ToolRun> {
  const toolCallId = `tool-${randomUUID()}`;
  const { kind, toolName, rawInput } = toolShape(step);
  const title = describeStep(step);
  host.emit(connection, session, {
    sessionUpdate: 'tool_call',
    toolCallId,
    title,
    kind,
    status: 'pending',
    rawInput,
    _meta: { [orvaneFlatKey('toolName')]: toolName },
  });
  const finish = (status: ToolRun['status'], text: string, extra: readonly Record<string, unknown>[] = [], rawOutput?: Record<string, unknown>): ToolRun => {
    host.emit(connection, session, {
      sessionUpdate: 'tool_call_update',
      toolCallId,
      status,
      content: [{ type: 'content', content: { type: 'text', text } }, ...extra],
      ...(rawOutput ? { rawOutput } : {}),
    });
    return { reply: `${title}: ${status === 'completed' ? text : `failed (${text})`}`, status };
  };
  if (session.modeId === 'plan' && (step.kind === 'write' || step.kind === 'run')) {
    return finish('failed', 'not allowed in plan mode');
  }
  if (needsPermission(session, step)) {
    const outcome = await interact(session, toolCallId, signal, host.sendRequest(connection, 'session/request_permission', {
      sessionId: session.id,
      toolCall: { toolCallId, title, kind, rawInput },
      options: PERMISSION_OPTIONS,
    }));
    if (!isAllowed(outcome)) return finish('failed', 'permission denied');
  }
  host.emit(connection, session, { sessionUpdate: 'tool_call_update', toolCallId, status: 'in_progress' });
  try {
    switch (step.kind) {
      case 'read':
        return finish('completed', await readWorkspaceFile(session.cwd, step.path));
      case 'list':
        return finish('completed', (await listWorkspaceFolder(session.cwd, step.path)).join('\n'));
      case 'write': {
        const before = await readIfPresent(await resolveInsideFolder(session.cwd, step.path));
        const target = await writeWorkspaceFile(session.cwd, step.path, step.content);
        changes?.record({ path: target, before, after: step.content });
        // An overwrite reports what it replaced, as the protocol's diff content; a new file has nothing to compare.
        const diff = before === undefined ? [] : [{ type: 'diff', path: target, oldText: before, newText: step.content }];
        const bytesWritten = Buffer.byteLength(step.content);
        // Whether the file was new is known only here, at the write; the output says so for the card and the history.
        return finish('completed', `wrote ${bytesWritten} bytes`, diff, { isNewFile: before === undefined, bytesWritten });
      }
      case 'run': {
        const result = await runWorkspaceCommand(session.cwd, step.command, signal);
        const status = result.exitCode === 0 ? 'completed' : 'failed';
        return finish(status, `${result.output.trimEnd()}${result.output ? '\n' : ''}exit code ${String(result.exitCode)}`);
      }
      default:
        return finish('failed', 'unknown tool');
    }
  } catch (error) {
    return finish('failed', error instanceof Error ? error.message : String(error));
  }
}

/** The plan entry and tool-call title of a step. */
export function describeStep(step: ScriptStep): string {
  switch (step.kind) {
    case 'read':
      return `Read ${step.path}`;
    case 'list':
      return `List ${step.path}`;
    case 'write':
      return `Write ${step.path}`;
    case 'run':
      return `Run ${step.command}`;
    default:
      return step.kind;
  }
}

function needsPermission(session: Session, step: ScriptStep): boolean {
  if (step.kind === 'read' || step.kind === 'list') return false;
  if (step.kind === 'run' && step.alwaysAsks) return true;
  if (actsUnasked(session.modeId)) return false;
  if (session.modeId === 'acceptEdits') return step.kind === 'run';
  return true;
}

function toolShape(step: ScriptStep): { kind: string; toolName: string; rawInput: Record<string, unknown> } {
  switch (step.kind) {
    case 'read':
      return { kind: 'read', toolName: 'Read', rawInput: { path: step.path } };
    case 'list':
      return { kind: 'search', toolName: 'LS', rawInput: { path: step.path } };
    case 'write':
      return { kind: 'edit', toolName: 'Write', rawInput: { path: step.path, content: step.content } };
    case 'run':
      return { kind: 'execute', toolName: 'Bash', rawInput: { command: step.command } };
    default:
      return { kind: 'other', toolName: step.kind, rawInput: {} };
  }
}

/** A tool call of any name with a given answer: lets tests draw the cards of tools this runtime does not run. */
export function reportNamedTool(host: TurnHost, connection: Connection, session: Session, step: Extract<ScriptStep, { kind: 'tool' }>): string {
  const toolCallId = `tool-${randomUUID()}`;
  host.emit(connection, session, { sessionUpdate: 'tool_call', toolCallId, title: step.name, kind: 'other', status: 'pending', rawInput: step.input, _meta: { [orvaneFlatKey('toolName')]: step.name } });
  host.emit(connection, session, {
    sessionUpdate: 'tool_call_update',
    toolCallId,
    status: step.failed ? 'failed' : 'completed',
    content: [{ type: 'content', content: { type: 'text', text: step.result } }],
  });
  return `${step.name}: ${step.failed ? 'failed' : 'done'}`;
}
