import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { readChatPlatformAddresses } from '../../../packages/tarnwell-server/src/vantro/chat-platform-addresses';
import { trelliqAiBotLibrary } from '../../../packages/tarnwell-server/src/vantro/plugins/trelliqaibot/trelliq-library';
import type { TrelliqAiBotFrame } from '../../../packages/tarnwell-server/src/vantro/plugins/trelliqaibot/trelliq-sdk';

/**
 * Shared with afterEach, so a test that fails halfway does not leave the process running.
 */
let child: ChildProcess | undefined;
afterEach(() => {
  // An exit code means the process has already ended by itself.
  if (child && child.exitCode === null) child.kill('SIGKILL');
  child = undefined;
});

describe('the stand-in chat platforms of a development run', () => {
  it('names every platform the server reads, and its page writes to a bot as a user and lists the answer', async () => {
    // Resolved from this file to a full URL, so the child finds the loader whatever its working
    // directory is.
    const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    // What the platforms keep goes to a configuration folder of the test's own, never the home folder's.
    const configDir = mkdtempSync(join(tmpdir(), 'chat-platforms-config-'));
    onTestFinished(() => rmSync(configDir, { recursive: true, force: true }));
    const started = spawn(process.execPath, ['--import', tsxLoader, resolve(import.meta.dirname, 'main.ts')], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TARNWELL_CONFIG_DIR: configDir } });
    child = started;
    // Output arrives in pieces that can split a line, so the pattern is tried on all text so far.
    let out = '';
    const lines = await new Promise<string[]>((done) => {
      started.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // The page address is the last thing waited for. The newline in the pattern keeps a
        // half-received address from matching. If the child dies before printing it, the test's
        // 60-second limit ends the wait.
        if (/write to the bots as a user at \S+\n/.test(out)) done(out.split('\n'));
      });
    });
    const first = /^chat platforms (\{.*\})$/.exec(lines[0]!);
    expect(first).not.toBeNull();
    const warnings: string[] = [];
    // The printed JSON goes through the server's own reader, so a name or address that the reader
    // warns about fails the test here.
    const addresses = readChatPlatformAddresses({ TARNWELL_CHAT_PLATFORMS: first![1] }, (message) => warnings.push(message));
    expect(warnings).toEqual([]);
    // Sorted, so the printing order does not matter. A platform added to the program has to be
    // added to this list.
    expect(Object.keys(addresses).sort()).toEqual(['dingtalk', 'discordApi', 'discordGateway', 'feishu', 'kestlyApi', 'kestlyGateway', 'pallo', 'slack', 'telegram', 'trelliqAiBotGateway', 'zupo']);

    const [, botId, secret] = /stand-in Trelliq AI bot id: (\S+), bot secret: (\S+)/.exec(out)!;
    const page = /write to the bots as a user at (\S+)/.exec(out)![1]!;
    const client = trelliqAiBotLibrary({ defaultWsUrl: addresses.trelliqAiBotGateway }).createClient({ botId: botId!, secret: secret! });
    const frames: TrelliqAiBotFrame[] = [];
    // Both listeners are attached before connect, so no event can come before them.
    const authenticated = new Promise<void>((done) => client.on('authenticated', done));
    client.on('message', (_type, frame) => frames.push(frame));
    client.connect();
    await authenticated;

    // The leading slash replaces the path of the page address and keeps its host and port.
    const send = (body: unknown) => fetch(new URL('/send', page), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // An unknown platform and a text of only spaces are both refused; the third request differs in
    // having a known platform and real text.
    expect((await send({ platform: 'myspace', text: 'hi' })).status).toBe(400);
    expect((await send({ platform: 'trelliqaibot', text: '  ' })).status).toBe(400);
    expect((await send({ platform: 'trelliqaibot', text: 'hello bot' })).status).toBe(200);
    // The message reaches the client over its socket, apart from the HTTP answer, so it may arrive
    // a little later.
    await expect.poll(() => frames.length).toBe(1);
    // Being the first frame, it also shows that neither refused request reached the bot before it.
    expect(frames[0]!.body).toMatchObject({ msgtype: 'text', text: { content: 'hello bot' } });
    await client.replyStream(frames[0]!, 'stream-1', 'You said: hello bot', true);
    const replies = (await (await fetch(new URL('/replies', page))).json()) as Record<string, string[]>;
    expect(replies.trelliqaibot).toEqual(['You said: hello bot']);
    client.disconnect();

    // Listens before the signal is sent, so a quick exit is not missed.
    const exited = new Promise<number | null>((done) => started.once('exit', (code) => done(code)));
    started.kill('SIGTERM');
    // A process ended by the signal itself would report null, so 0 shows that the program handled
    // SIGTERM and exited on its own.
    expect(await exited).toBe(0);
  }, 60_000);
});

describe('the user page of the stand-in platforms', () => {
  it('writes to the Pallo bot as the user its sign-in bound, and lists what the bot sent back', async () => {
    const { startStandInChatPlatforms } = await import('./all-platforms');
    const { repliesOf, writeAsUser } = await import('./user-page');
    const platforms = await startStandInChatPlatforms({ dingtalk: { appKey: 'k', appSecret: 's' }, aiBot: { botId: 'b', botSecret: 's' } });
    try {
      // The user id here is the sender expected in the polled message and the receiver of the
      // reply.
      const userPage = { ...platforms, dingtalkRobotCode: 'k', palloUserId: 'pallo-owner' };
      expect(writeAsUser(userPage, 'pallo', 'hello pallo', 1)).toBe(true);
      // Polls as the bot would. The user's message was written beforehand, so this one request is
      // expected to return it.
      const polled = (await (await fetch(new URL('sennet/bot/getupdates', platforms.addresses.pallo), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as { msgs: Array<Record<string, unknown>> };
      // The list must hold exactly one message, but that message may carry more fields, such as
      // the context_token used next.
      expect(polled.msgs).toEqual([expect.objectContaining({ from_user_id: 'pallo-owner', item_list: [{ type: 1, text_item: { text: 'hello pallo' } }] })]);

      // The reply hands back the context_token of the message it answers.
      const reply = { msg: { to_user_id: 'pallo-owner', context_token: polled.msgs[0]!.context_token, item_list: [{ type: 1, text_item: { text: 'You said: hello pallo' } }] } };
      // Awaited, so the platform has taken the reply before the page's list is read.
      await fetch(new URL('sennet/bot/sendmessage', platforms.addresses.pallo), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(reply) });
      expect(repliesOf(userPage).pallo).toEqual(['You said: hello pallo']);
    } finally {
      await platforms.close();
    }
  });
});

describe('the stand-in Telegram started again on its kept update id', () => {
  it('hands out ids above those of the run before, so an offset the app confirmed does not drop new updates', async () => {
    const { mkdtemp, readFile, rm, writeFile } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { startStandInTelegram } = await import('./telegram');
    const folder = await mkdtemp(join(tmpdir(), 'telegram-ids-'));
    const updateIdFile = join(folder, 'kept', 'telegram-update-id.json');
    // Reads just the update ids from the given offset on. A timeout of 0 makes the request return
    // at once instead of waiting for news.
    const poll = async (url: string, token: string, offset: number) =>
      ((await (await fetch(`${url}/bot${token}/getUpdates?offset=${offset}&timeout=0`)).json()) as { result: Array<{ update_id: number }> }).result.map((update) => update.update_id);
    try {
      const first = await startStandInTelegram({ updateIdFile });
      const ids = [first.pushUpdate({ message: { text: 'one' } }), first.pushUpdate({ message: { text: 'two' } })];
      await first.close();
      // The app confirms one past the last id it read, and keeps that offset across the restart.
      const offset = ids.at(-1)! + 1;

      const second = await startStandInTelegram({ updateIdFile });
      try {
        const next = second.pushUpdate({ message: { text: 'three' } });
        // Telegram leaves out updates below the offset, so a count that began again would give ids
        // the app never sees. If the first run handed out 1001 and 1002, the offset is 1003 and
        // the next id must be 1003.
        expect(next).toBe(offset);
        expect(await poll(second.url, second.token, offset)).toEqual([next]);
      } finally {
        await second.close();
      }
      // The file holds the last id handed out, which here equals the offset.
      expect(JSON.parse(await readFile(updateIdFile, 'utf8'))).toEqual({ lastUpdateId: offset });

      // An unreadable kept id starts over rather than stopping the platform.
      await writeFile(updateIdFile, 'not json');
      const third = await startStandInTelegram({ updateIdFile });
      // 1001 is the first id of a fresh count, so this shows that nothing was taken from the
      // broken file.
      expect(third.pushUpdate({ message: { text: 'four' } })).toBe(1001);
      await third.close();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('the stand-in Sennet started again on its kept address', () => {
  it('listens where the run before did, so the address the app signed in at still answers', async () => {
    const { mkdtemp, rm } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { createServer } = await import('node:net');
    const { startStandInSennet } = await import('../../sennet/src/index');
    const folder = await mkdtemp(join(tmpdir(), 'sennet-address-'));
    const addressFile = join(folder, 'kept', 'sennet-address.json');
    try {
      const first = await startStandInSennet({ addressFile });
      // Closed to free the port; the second start could not listen there otherwise.
      await first.close();
      const again = await startStandInSennet({ addressFile });
      // The whole address is compared, so the port must be the same one.
      expect(again.url).toBe(first.url);
      const polled = await fetch(new URL('sennet/bot/getupdates', again.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      expect(polled.status).toBe(200);
      await again.close();

      // Another program on the kept port: a new address, kept for the next run.
      const squatter = createServer();
      // Takes the first run's port on the same loopback address, so the next start finds it in
      // use.
      await new Promise<void>((resolve) => squatter.listen(Number(new URL(first.url).port), '127.0.0.1', resolve));
      const moved = await startStandInSennet({ addressFile });
      // Frees the old port before the last start. That start could then use either port, so
      // landing on the moved address shows that the new one was kept.
      await new Promise<void>((resolve) => squatter.close(() => resolve()));
      expect(moved.url).not.toBe(first.url);
      await moved.close();
      const next = await startStandInSennet({ addressFile });
      expect(next.url).toBe(moved.url);
      await next.close();
    } finally {
      // Runs after a failed check too, so the temporary folder does not stay behind.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
