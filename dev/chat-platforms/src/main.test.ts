import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { readChatPlatformAddresses } from '../../../packages/tarnwell-server/src/vantro/chat-platform-addresses';
import { trelliqAiBotLibrary } from '../../../packages/tarnwell-server/src/vantro/plugins/trelliqaibot/trelliq-library';
import type { TrelliqAiBotFrame } from '../../../packages/tarnwell-server/src/vantro/plugins/trelliqaibot/trelliq-sdk';

let child: ChildProcess | undefined;
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  child = undefined;
});

describe('the stand-in chat platforms of a development run', () => {
  it('names every platform the server reads, and its page writes to a bot as a user and lists the answer', async () => {
    const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    const started = spawn(process.execPath, ['--import', tsxLoader, resolve(import.meta.dirname, 'main.ts')], { stdio: ['ignore', 'pipe', 'pipe'] });
    child = started;
    let out = '';
    const lines = await new Promise<string[]>((done) => {
      started.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (/write to the bots as a user at \S+\n/.test(out)) done(out.split('\n'));
      });
    });
    const first = /^chat platforms (\{.*\})$/.exec(lines[0]!);
    expect(first).not.toBeNull();
    const warnings: string[] = [];
    const addresses = readChatPlatformAddresses({ TARNWELL_CHAT_PLATFORMS: first![1] }, (message) => warnings.push(message));
    expect(warnings).toEqual([]);
    // Pallo's platform is a process of its own; every other key comes from here.
    expect(Object.keys(addresses).sort()).toEqual(['dingtalk', 'discordApi', 'discordGateway', 'feishu', 'kestlyApi', 'kestlyGateway', 'slack', 'telegram', 'trelliqAiBotGateway', 'zupo']);

    const [, botId, secret] = /stand-in Trelliq AI bot id: (\S+), bot secret: (\S+)/.exec(out)!;
    const page = /write to the bots as a user at (\S+)/.exec(out)![1]!;
    const client = trelliqAiBotLibrary({ defaultWsUrl: addresses.trelliqAiBotGateway }).createClient({ botId: botId!, secret: secret! });
    const frames: TrelliqAiBotFrame[] = [];
    const authenticated = new Promise<void>((done) => client.on('authenticated', done));
    client.on('message', (_type, frame) => frames.push(frame));
    client.connect();
    await authenticated;

    const send = (body: unknown) => fetch(new URL('/send', page), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await send({ platform: 'myspace', text: 'hi' })).status).toBe(400);
    expect((await send({ platform: 'trelliqaibot', text: '  ' })).status).toBe(400);
    expect((await send({ platform: 'trelliqaibot', text: 'hello bot' })).status).toBe(200);
    await expect.poll(() => frames.length).toBe(1);
    expect(frames[0]!.body).toMatchObject({ msgtype: 'text', text: { content: 'hello bot' } });
    await client.replyStream(frames[0]!, 'stream-1', 'You said: hello bot', true);
    const replies = (await (await fetch(new URL('/replies', page))).json()) as Record<string, string[]>;
    expect(replies.trelliqaibot).toEqual(['You said: hello bot']);
    client.disconnect();

    const exited = new Promise<number | null>((done) => started.once('exit', (code) => done(code)));
    started.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 60_000);
});
