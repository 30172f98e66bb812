// Message accumulator: one streamed turn of text, reasoning and tool calls whose input arrives as JSON fragments.
import { ACPMessageAccumulator, type AcpSessionNotificationInput } from '../packages/agent-ui/src/platform/messages/streaming/acp-message-accumulator';
import { median, spread } from './support/median';

/**
 * Times how fast a message accumulator takes in two prepared lists of notifications. One list
 * holds only text chunks; the other puts a text chunk before each tool call, whose JSON input is
 * cut into fragments. Both lists are built before timeRun starts its clock, so building them costs
 * nothing in the figures, and the median of its five samples is what gets printed.
 */
const SESSION = 'bench-session';
const TEXT_CHUNKS = 5_000;
const TOOL_CALLS = 50;
const FRAGMENTS_PER_TOOL = 100;

function textChunk(text: string): AcpSessionNotificationInput {
  return { sessionId: SESSION, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } } };
}

function toolTurn(index: number): AcpSessionNotificationInput[] {
  const toolCallId = `tool-${index}`;
  const input = JSON.stringify({ file_path: `src/file-${index}.ts`, content: 'x'.repeat(FRAGMENTS_PER_TOOL * 20) });
  // Rounding up keeps the pieces at or below FRAGMENTS_PER_TOOL. For index 0 the JSON has 2,042
  // characters, so step is 21 and the loop sends 98 fragments, the last only 5 characters long.
  const step = Math.ceil(input.length / FRAGMENTS_PER_TOOL);
  const notifications: AcpSessionNotificationInput[] = [{ sessionId: SESSION, update: { sessionUpdate: 'tool_call', toolCallId, kind: 'edit', status: 'pending' } }];
  for (let at = 0; at < input.length; at += step) {
    notifications.push({
      sessionId: SESSION,
      update: { sessionUpdate: 'tool_call_update', toolCallId, status: 'in_progress', content: [{ type: 'content', content: { type: 'text', text: input.slice(at, at + step) } }] },
    });
  }
  notifications.push({ sessionId: SESSION, update: { sessionUpdate: 'tool_call_update', toolCallId, status: 'completed', rawOutput: { isNewFile: true } } });
  return notifications;
}

function timeRun(notifications: readonly AcpSessionNotificationInput[]): number[] {
  const samples: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    // A new accumulator for each sample, so no run starts with the messages of the one before.
    const accumulator = new ACPMessageAccumulator({ writeRendererLog: () => undefined });
    const startedAt = performance.now();
    for (const notification of notifications) accumulator.handleUpdate(SESSION, notification);
    // The flush belongs to the timed part, so work put off until then is counted too.
    accumulator.flush(SESSION);
    samples.push(performance.now() - startedAt);
  }
  return samples;
}

const inMs = (value: number) => value.toFixed(1);

const textOnly = Array.from({ length: TEXT_CHUNKS }, (_, i) => textChunk(`word ${i} `));
const textRounds = timeRun(textOnly);
const textMs = median(textRounds);
console.log(`accumulator-stream ${TEXT_CHUNKS} text chunks: ${textMs.toFixed(1)} ms (${((textMs * 1000) / TEXT_CHUNKS).toFixed(1)} µs per update; ${spread(textRounds, inMs, ' ms')})`);

/**
 * Flattened into one list in turn order; the per-update figure divides by its length, not by
 * TOOL_CALLS.
 */
const tools = Array.from({ length: TOOL_CALLS }, (_, i) => [textChunk(`step ${i}`), ...toolTurn(i)]).flat();
const toolRounds = timeRun(tools);
const toolMs = median(toolRounds);
console.log(
  `accumulator-stream ${TOOL_CALLS} tool calls of ${FRAGMENTS_PER_TOOL} input fragments (${tools.length} updates): ${toolMs.toFixed(1)} ms ` +
    `(${((toolMs * 1000) / tools.length).toFixed(1)} µs per update; ${spread(toolRounds, inMs, ' ms')})`,
);
