// A turn answered by the prompt's own script: its tool, question, plan and fault steps in order, then a reply.
import { randomUUID } from 'node:crypto';
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol';
import { formatTeammateMessageMarkup } from '@tarnwell/agent-client-protocol/team';
import { ask, elicit, elicitPayment } from './client-questions';
import { announceFileArtifact, writeAndAnnouncePlan } from './artifact-notices';
import { announceCheckpoint, TurnChanges } from './file-changes';
import type { ScriptStep } from './prompt-script';
import { RpcError, sleep, type Session, type TurnHost } from './runtime-types';
import { runMcpTool } from './mcp-tools';
import { ScriptedRounds } from './round-usage';
import { describeStep, reportNamedTool, runTool } from './tool-runs';

const TOOL_STEP_KINDS = ['read', 'write', 'list', 'run'];
// Steps that stand for a model round that called a tool; the round ends with the step.
const ROUND_STEP_KINDS = [...TOOL_STEP_KINDS, 'tool', 'mcp'];

/**
 * Runs the steps and streams the reply; gives the stop reason. A script that sets a round's credit reports every
 * round's usage; a yield asked for during a step ends the turn after that step, with the reply of what was done.
 */
export async function runScript(host: TurnHost, session: Session, text: string, steps: ScriptStep[], signal: AbortSignal, requestId = ''): Promise<string> {
  const out = () => host.connectionOf(session);
  const rounds = steps.some((step) => step.kind === 'credit') ? new ScriptedRounds(requestId, text) : undefined;
  const toolSteps = steps.filter((step) => TOOL_STEP_KINDS.includes(step.kind));
  const todos = toolSteps.map((step) => ({ content: describeStep(step), priority: 'medium', status: 'pending' }));
  const sendPlan = () => {
    const connection = out();
    if (connection && todos.length > 0) host.emit(connection, session, { sessionUpdate: 'plan', entries: todos.map((todo) => ({ ...todo })) });
  };
  sendPlan();
  let toolIndex = 0;
  const replies: string[] = [];
  const changes = new TurnChanges();
  for (const step of steps) {
    if (signal.aborted) return 'cancelled';
    if (session.yieldAfterStep) break;
    const connection = out();
    if (!connection) return 'cancelled';
    const repliesBefore = replies.length;
    switch (step.kind) {
      case 'credit':
        rounds?.setCredit(step.credit);
        break;
      case 'fail':
        throw new RpcError(-32603, step.message);
      case 'exit':
        host.exitMidTurn(step.code);
        // The turn is never answered: the runtime is gone.
        return new Promise<string>(() => undefined);
      case 'sleep':
        await sleep(step.ms, signal);
        break;
      case 'plan':
        host.emit(connection, session, {
          sessionUpdate: 'plan',
          entries: step.entries.map((content) => ({ content, priority: 'medium', status: 'pending' })),
        });
        break;
      case 'planfile':
        replies.push(await writeAndAnnouncePlan(host, connection, session, step).catch((error: unknown) => `Plan not written: ${error instanceof Error ? error.message : String(error)}`));
        break;
      case 'artifact':
        replies.push(await announceFileArtifact(host, connection, session, step).catch((error: unknown) => `Not presented: ${error instanceof Error ? error.message : String(error)}`));
        break;
      case 'checkpoint':
        replies.push(await announceCheckpoint(host, connection, session, changes.list(), requestId));
        break;
      case 'teammate':
        host.emit(connection, session, { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: formatTeammateMessageMarkup(step) } });
        break;
      case 'agentrun': {
        const runId = `agentrun-${randomUUID()}`;
        // A long agent run within the turn: a tool call and a short reply in turn, each a message of its own. Each
        // reply names its message, as the runtime's do; without an id the client has no message boundary and puts the
        // whole run in one message.
        for (let index = 0; index < step.count && !signal.aborted; index += 1) {
          if (index % 2 === 0) reportNamedTool(host, connection, session, { kind: 'tool', name: `Read part-${index}.ts`, input: { path: `src/part-${index}.ts` }, result: `export const part${index} = ${index};`, failed: false });
          else host.emit(connection, session, { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: `Step ${index} read; going on. ` }, _meta: { [ORVANE_META_NAMESPACE]: { messageId: `${runId}-step-${index}` } } });
          if (step.pauseMs > 0) await sleep(step.pauseMs, signal);
        }
        break;
      }
      case 'flood':
        for (let index = 0; index < step.count && !signal.aborted; index += 1) {
          await host.sendWithBackpressure(connection, {
            jsonrpc: '2.0',
            method: 'session/update',
            params: { sessionId: session.id, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: `chunk ${index} ` } } },
          });
        }
        break;
      case 'ask': {
        const answer = await ask(host, connection, session, step.question, step.options, signal);
        replies.push(`Answer: ${answer}`);
        break;
      }
      case 'tool':
        replies.push(reportNamedTool(host, connection, session, step));
        break;
      case 'mcp':
        replies.push(await runMcpTool(host, connection, session, step, signal));
        break;
      case 'pay': {
        const record = { amount: step.amount, codeUrl: step.address, ...(step.payee ? { payee: step.payee } : {}), ...(step.description ? { description: step.description } : {}) };
        const result = await elicitPayment(host, connection, session, record, signal);
        replies.push(`Payment: ${JSON.stringify(result ?? null)}`);
        break;
      }
      case 'elicit': {
        const result = await elicit(host, connection, session, step.message, signal);
        replies.push(`Elicitation: ${JSON.stringify(result ?? null)}`);
        break;
      }
      default: {
        const todo = todos[toolIndex];
        toolIndex += 1;
        if (todo) todo.status = 'in_progress';
        sendPlan();
        const run = await runTool(host, connection, session, step, signal, changes);
        replies.push(run.reply);
        // A denied or failed step did not do its work: its to-do stays open rather than ticked.
        if (todo) todo.status = run.status === 'completed' ? 'completed' : 'pending';
        sendPlan();
      }
    }
    if (rounds && ROUND_STEP_KINDS.includes(step.kind) && !signal.aborted) host.emit(connection, session, rounds.finishRound(replies.slice(repliesBefore).join('\n')));
  }
  if (signal.aborted) return 'cancelled';
  const connection = out();
  if (!connection) return 'cancelled';
  // Steps report themselves, a failed one as failed; "Done." stands only for a prompt that left nothing to report.
  const lines = [...(text ? [`You said: ${text}`] : []), ...replies];
  const reply = lines.length > 0 ? lines.join('\n') : 'Done.';
  for (const piece of splitReply(reply)) {
    host.emit(connection, session, { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: piece } });
    if (host.chunkDelayMs) await sleep(host.chunkDelayMs, signal);
  }
  if (signal.aborted) return 'cancelled';
  if (rounds) host.emit(connection, session, rounds.finishRound(reply));
  return 'end_turn';
}

function splitReply(reply: string): string[] {
  const pieces = reply.match(/[\s\S]{1,80}/g);
  return pieces ?? [reply];
}
