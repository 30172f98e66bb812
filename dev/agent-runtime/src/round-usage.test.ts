import { existsSync, mkdirSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTarnwellAgentAcpClient, type TarnwellACPClientOptions } from '@tarnwell/tarnwell-server/agent';
import { ORVANE_EXT_METHODS, readRoundUsage } from '@tarnwell/agent-client-protocol';
import { afterEach, describe, expect, it } from 'vitest';
import type { EndpointModel } from './endpoint-model';
import { parsePromptScript } from './prompt-script';
import { startStandInAgentRuntime, type StandInAgentRuntime } from './runtime';
import { chunk, startChatServer } from './testing/test-chat-server';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Runs in reverse order, one at a time, so a client disconnects before its runtime closes, and
  // the runtime closes before the chat server it calls. The splice empties the list, so nothing is
  // closed again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const quietLogger = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Without a model the turns are scripted. Passing one adds it as an endpoint model and selects it
 * under its "custom-local:" id.
 */
async function start(permissionMode = 'bypassPermissions', model?: EndpointModel) {
  // The real path is taken because the system's temporary folder can be a symbolic link, and the
  // runtime checks working folders against the session folder.
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'stand-in-rounds-')));
  const sessionFolder = join(root, 'work');
  mkdirSync(sessionFolder, { recursive: true });
  const runtime = await startStandInAgentRuntime({
    sessionFolder,
    stateDir: join(root, 'state'),
    permissionMode,
    ...(model ? { model: `custom-local:${model.id}`, endpointModels: [model], modelIdleTimeoutMs: 15_000 } : {}),
  });
  cleanups.push(() => runtime.close());
  return { runtime, sessionFolder };
}

async function connect(runtime: StandInAgentRuntime, options: Partial<TarnwellACPClientOptions> = {}) {
  const client = createTarnwellAgentAcpClient({ endpoint: runtime.endpoint, connectSecret: runtime.connectSecret, logger: quietLogger, ...options });
  // Registered before connecting, so a connection that fails halfway is still closed.
  cleanups.push(() => client.disconnect());
  await client.connect();
  // No cwd is sent, so the session works in the session folder itself; that is why tests can
  // create and look for files directly there.
  const { sessionId } = (await client.request('session/new', { mcpServers: [] })) as { sessionId: string };
  return { client, sessionId };
}

type Update = Record<string, unknown> & { sessionUpdate: string; _meta?: unknown };
/**
 * Keeps order and length, so an index into the result is also an index into the notices.
 */
const updatesOf = (notices: Array<Record<string, unknown>>) => notices.map((notice) => notice.update as Update);

describe('per-round usage of the stand-in runtime', () => {
  it('reports each round of a scripted turn with the credit the script set, the prompt request id and a message id per round', async () => {
    const { runtime, sessionFolder } = await start();
    writeFileSync(join(sessionFolder, 'notes.txt'), 'three lines\nof notes\nhere\n');
    const notices: Array<Record<string, unknown>> = [];
    const { client, sessionId } = await connect(runtime, { onSessionUpdate: (params) => void notices.push(params) });
    // Credit applies to the round that ends next: 2.5 goes to the round closed by the read, 0.75
    // to the one closed by the reply.
    const answer = (await client.connection.prompt({
      sessionId,
      prompt: [{ type: 'text', text: 'look at the notes\n!credit 2.5\n!read notes.txt\n!credit 0.75' }],
      _meta: { orvane: { requestId: 'req-from-client' } },
    })) as { stopReason: string };
    expect(answer.stopReason).toBe('end_turn');
    const updates = updatesOf(notices);
    // Collects positions rather than the updates, for the order checks below.
    const usageAt = updates.flatMap((update, index) => (update.sessionUpdate === 'usage_update' ? [index] : []));
    expect(usageAt).toHaveLength(2);
    // The first round ends after its tool call, the last one after the reply.
    expect(updates.findIndex((update) => update.sessionUpdate === 'tool_call')).toBeLessThan(usageAt[0]!);
    expect(updates.findLastIndex((update) => update.sessionUpdate === 'agent_message_chunk')).toBeLessThan(usageAt[1]!);
    // Fails on a report without readable usage when its fields are used, since the result is
    // asserted to be present.
    const rounds = usageAt.map((index) => readRoundUsage(updates[index]!._meta)!);
    expect(rounds.map((round) => round.requestId)).toEqual(['req-from-client', 'req-from-client']);
    expect(rounds.map((round) => round.usage.credit)).toEqual([2.5, 0.75]);
    // Two different values in the set mean that the rounds do not share a message id.
    expect(new Set(rounds.map((round) => round.messageId)).size).toBe(2);
    for (const { usage } of rounds) {
      // Credit is left out because it may be a fraction; the key is passed as the message so a
      // failure names the count.
      for (const key of ['prompt_tokens', 'completion_tokens', 'prompt_cache_hit_tokens', 'prompt_cache_miss_tokens', 'prompt_cache_write_tokens']) {
        expect(Number.isInteger(usage[key]) && (usage[key] as number) >= 0, key).toBe(true);
      }
      expect(usage.prompt_cache_hit_tokens as number).toBeLessThanOrEqual(usage.prompt_tokens as number);
    }
    // The second round read what the first one wrote.
    expect(rounds[1]!.usage.prompt_tokens as number).toBeGreaterThan(rounds[0]!.usage.prompt_tokens as number);
    const [first] = usageAt.map((index) => updates[index]!);
    // The context in use after a round is its prompt plus its completion, not the prompt alone.
    expect(first!.used).toBe((rounds[0]!.usage.prompt_tokens as number) + (rounds[0]!.usage.completion_tokens as number));
  });

  it('reports no usage for a script that sets no credit, and makes its own request id when the prompt names none', async () => {
    const { runtime } = await start();
    const notices: Array<Record<string, unknown>> = [];
    const { client, sessionId } = await connect(runtime, { onSessionUpdate: (params) => void notices.push(params) });
    await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: 'plain\n!list' }] });
    // Must come before the second prompt, because both turns report into the same array. It also
    // makes the first usage update found below belong to the priced turn.
    expect(updatesOf(notices).filter((update) => update.sessionUpdate === 'usage_update')).toEqual([]);
    await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: 'priced\n!credit 1\n!list' }] });
    const round = readRoundUsage(updatesOf(notices).find((update) => update.sessionUpdate === 'usage_update')?._meta);
    // The prompt carries no _meta, so the id is the runtime's own: "req-" and a random UUID.
    expect(round?.requestId).toMatch(/^req-/);
  });

  // Covers a plain fraction, a negative raised to 0, a word read as 0, and 1e9, which is parsed as
  // 1,000,000,000 and capped at 1,000,000.
  it.each([
    ['1.5', 1.5],
    ['-3', 0],
    ['lots', 0],
    ['1e9', 1_000_000],
  ])('reads "!credit %s" as a round credit of %s', (text, credit) => {
    expect(parsePromptScript(`!credit ${text}`).steps).toEqual([{ kind: 'credit', credit }]);
  });
});

describe('yielding after the current step', () => {
  it('ends a running turn after the step in progress: later steps do not run and the turn ends normally', async () => {
    // The mode bypasses permissions, yet "!askrun" still asks, which gives the test a moment when
    // the first step is surely in progress.
    const { runtime, sessionFolder } = await start();
    const answers: unknown[] = [];
    const { client, sessionId } = await connect(runtime, {
      onPermissionRequest: ({ requestId }) => {
        // Asked while the first step waits for its permission: the step still finishes, nothing after it starts.
        void client.connection
          .extMethod(ORVANE_EXT_METHODS.requestYieldAfterCurrentStep, { sessionId })
          .then((answer: unknown) => answers.push(answer))
          .finally(() => client.respondToPermission(requestId, 'allow_once'));
      },
    });
    const answer = (await client.connection.prompt({
      sessionId,
      prompt: [{ type: 'text', text: 'two steps\n!askrun echo first > first.txt\n!write second.txt\nnever\n!end' }],
    })) as { stopReason: string };
    // The permission is answered after the yield call has settled, so its answer is already here
    // when the prompt returns.
    expect(answers).toEqual([{ accepted: true }]);
    expect(answer.stopReason).toBe('end_turn');
    expect(existsSync(join(sessionFolder, 'first.txt'))).toBe(true);
    // The missing file is the proof that the yield took effect, as the turn's stop reason is the
    // same as for a full run.
    expect(existsSync(join(sessionFolder, 'second.txt'))).toBe(false);
    // The request holds for that turn only: the next one runs every step.
    await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: '!write third.txt\nyes\n!end' }] });
    expect(existsSync(join(sessionFolder, 'third.txt'))).toBe(true);
  });

  it("ends a model's turn after its current round and tools, and reports that round's usage with credit 0", async () => {
    // The first request gets a tool call with 300 prompt and 12 completion tokens. A second would
    // get plain text, which keeps a failing run from hanging and shows up in the request count.
    const server = await startChatServer((index) =>
      index === 0
        ? { chunks: [chunk.toolCall(0, { id: 'call_w', name: 'write_file', arguments: JSON.stringify({ path: 'w.txt', content: 'x' }) }), chunk.finish('tool_calls'), chunk.usage(300, 12)] }
        : { chunks: [chunk.text('never asked'), chunk.finish('stop')] },
    );
    cleanups.push(() => server.close());
    const model: EndpointModel = { id: 'local-qwen', url: server.url, apiKey: undefined, supportsToolCall: true, supportsImages: false, maxOutputTokens: undefined, maxInputTokens: 32_000 };
    // In "default" mode the model's write_file asks for permission, and the handler below uses
    // that pause to request the yield.
    const { runtime, sessionFolder } = await start('default', model);
    const notices: Array<Record<string, unknown>> = [];
    const { client, sessionId } = await connect(runtime, {
      onSessionUpdate: (params) => void notices.push(params),
      onPermissionRequest: ({ requestId }) => {
        // Permission is granted in finally, so the turn goes on even if the yield request is
        // rejected.
        void client.connection.extMethod(ORVANE_EXT_METHODS.requestYieldAfterCurrentStep, { sessionId }).finally(() => client.respondToPermission(requestId, 'allow_once'));
      },
    });
    const answer = (await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: 'write it' }], _meta: { orvane: { requestId: 'req-m' } } })) as { stopReason: string };
    expect(answer.stopReason).toBe('end_turn');
    expect(existsSync(join(sessionFolder, 'w.txt'))).toBe(true);
    // The tool ran, but its result was not sent back to the model for another round.
    expect(server.requests).toHaveLength(1);
    const usage = updatesOf(notices).find((update) => update.sessionUpdate === 'usage_update');
    // 300 + 12 = 312 tokens used; the size is the model's own input limit instead of the default
    // window.
    expect(usage).toMatchObject({ used: 312, size: 32_000 });
    expect(readRoundUsage(usage?._meta)).toMatchObject({ requestId: 'req-m', usage: { prompt_tokens: 300, completion_tokens: 12, prompt_cache_miss_tokens: 300, credit: 0 } });
  });

  it('refuses to yield when no turn runs', async () => {
    const { runtime } = await start();
    const { client, sessionId } = await connect(runtime);
    // The session exists but is idle, so the answer is a plain refusal and not an error.
    expect(await client.connection.extMethod(ORVANE_EXT_METHODS.requestYieldAfterCurrentStep, { sessionId })).toEqual({ accepted: false });
  });
});
