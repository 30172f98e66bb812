import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StandInHostedRuntimeManager } from '../../../../dev/agent-runtime/src/local-interface/index';
import { CliPulseClient } from './index';

const SECRET = 'completion-test-secret';

describe('completion client', () => {
  let folder: string;
  let manager: StandInHostedRuntimeManager;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tw-cli-pulse-'));
    manager = new StandInHostedRuntimeManager({ sessionFolder: folder, stateDir: join(folder, 'state'), secret: SECRET });
  });
  afterEach(async () => {
    await manager.shutdown();
    await rm(folder, { recursive: true, force: true });
  });

  it('posts the request with the "pulse" agent by default and answers the runtime\'s body', async () => {
    const client = new CliPulseClient(await manager.getHostEndpoint(), { 'X-Trace': 7 }, { secret: SECRET });
    await expect(client.runAgent({ systemPrompt: 's', userPrompt: 'hello', maxTurns: 1 })).resolves.toEqual({ content: 'You said: hello', agentName: 'pulse', finishReason: 'stop' });
    const [request] = manager.current!.localInterface.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/api/v1/llm/completions', body: { systemPrompt: 's', userPrompt: 'hello', maxTurns: 1, agentName: 'pulse' } });
  });

  it.each([
    ['a wrong secret', async () => new CliPulseClient(await manager.getHostEndpoint(), {}, { secret: 'wrong' }), undefined, /^Failed: Hosted runtime \/api\/v1\/llm\/completions failed: HTTP 40\d/],
    ['an aborted signal', async () => new CliPulseClient(await manager.getHostEndpoint(), {}, { secret: SECRET }), AbortSignal.abort(), /^Request aborted$/],
    ['no runtime at the address', async () => new CliPulseClient('http://127.0.0.1:9', {}, { secret: SECRET }), undefined, /^Failed: /],
  ])('never raises: %s', async (_name, makeClient, abortSignal, error) => {
    const answer = (await (await makeClient()).runAgent({ systemPrompt: 's', userPrompt: 'x', abortSignal })) as { text: string; success: boolean; error: string };
    expect(answer.text).toBe('');
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(error);
  });
});
