import { afterEach, describe, expect, it } from 'vitest';
import { SHARE_BACKEND_PATHS } from '@tarnwell/contracts';
import { startStandInBackend, type StandInBackend } from '../server';
import { registerStandInHandlerRoutes } from './index';

/**
 * Holds the running server of the current case; a case must assign it before it does anything
 * else, because the hook below closes whatever is here.
 */
let backend: StandInBackend;
afterEach(() => backend.close());

const bearer = { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' };

describe('the pages share links open on the stand-in backend', () => {
  it('opens a confirmed task share as a page of its turns and files, with the words escaped', async () => {
    backend = await startStandInBackend();
    const routes = registerStandInHandlerRoutes(backend);
    // The road the app takes: prepared, confirmed, and the link it answers opened.
    const prepared = (await (await fetch(`${backend.url}${SHARE_BACKEND_PATHS.prepareTask}`, { method: 'POST', headers: bearer, body: JSON.stringify({ name: 'Quarter' }) })).json()) as { data: { prepareId: string } };
    // The path template has a ":name" segment; the first one is swapped for the encoded prepare
    // id.
    const confirm = SHARE_BACKEND_PATHS.confirmTask.replace(/:\w+/, encodeURIComponent(prepared.data.prepareId));
    const messages = [
      { messageType: 'user', content: 'write <b>the</b> report' },
      { messageType: 'assistant', content: [{ type: 'text', text: 'Done & dusted.' }] },
    ];
    // Confirming stores the conversation and moves the share to "confirmed", the state the landing
    // page requires.
    const confirmed = (await (await fetch(`${backend.url}${confirm}`, { method: 'POST', headers: bearer, body: JSON.stringify({ name: 'Quarter', conversationData: { messages } }) })).json()) as { data: { shareUrl: string } };
    // The share prepared above took "ts-1", so this fixture becomes "ts-2" and its file gets the
    // id "ts-2/0".
    const seeded = routes.share.seedTaskShare({ name: 'With a file', messages: [], files: [{ name: 'report.txt', contentType: 'text/plain', bytes: Buffer.from('r') }] });

    const answer = await fetch(confirmed.data.shareUrl);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await answer.text();
    expect(html).toContain('<h1>Quarter</h1>');
    expect(html).toContain('<div class="message user" data-role="user">write &lt;b&gt;the&lt;/b&gt; report</div>');
    expect(html).toContain('Done &amp; dusted.');
    const withFile = await (await fetch(`${backend.url}/t/${seeded}`)).text();
    // The port differs from run to run, so the pattern accepts any digits there.
    expect(withFile).toMatch(/<a href="http:\/\/127\.0\.0\.1:\d+\/share-files\?id=[^"]+">report\.txt<\/a>/);
  });

  // "ts-1" exists in these cases but is only prepared, which must look the same as an unknown
  // code. "%E0%A4%A" ends in a cut-off escape, so decodeURIComponent throws and the answer is 400
  // rather than 404.
  it.each([
    ['an unknown task share', '/t/ts-404', 404],
    ['a task share never confirmed', '/t/ts-1', 404],
    ['a link that is not percent-encoding', '/t/%E0%A4%A', 400],
    ['a file share', '/s/sc-1', 200],
    ['an unknown file share', '/s/nope', 404],
  ])('answers %s with %s', async (_case, path, status) => {
    backend = await startStandInBackend();
    registerStandInHandlerRoutes(backend);
    // Creates "ts-1" and leaves it unconfirmed for the second row; the other rows are unaffected
    // by it.
    await fetch(`${backend.url}${SHARE_BACKEND_PATHS.prepareTask}`, { method: 'POST', headers: bearer, body: '{}' });
    const answer = await fetch(`${backend.url}${path}`);
    expect(answer.status).toBe(status);
    expect(await answer.text()).toMatch(/^<!doctype html>/);
  });
});

describe('the times the stand-in backend stamps', () => {
  it('dates a share made through its routes at the moment it was made, and its seeded shares in the past', async () => {
    backend = await startStandInBackend();
    registerStandInHandlerRoutes(backend);
    const before = Date.now();
    const made = (await (await fetch(`${backend.url}${SHARE_BACKEND_PATHS.createLink}`, { method: 'POST', headers: bearer, body: JSON.stringify({ name: 'today.md', filePaths: ['/w/today.md'] }) })).json()) as { data: { shareCode: string } };
    const prepared = (await (await fetch(`${backend.url}${SHARE_BACKEND_PATHS.prepareTask}`, { method: 'POST', headers: bearer, body: JSON.stringify({ name: 'Today' }) })).json()) as { data: { prepareId: string } };
    // The task list holds confirmed shares only, so without this call its first record would be
    // missing.
    await fetch(`${backend.url}${SHARE_BACKEND_PATHS.confirmTask.replace(/:\w+/, encodeURIComponent(prepared.data.prepareId))}`, { method: 'POST', headers: bearer, body: JSON.stringify({ name: 'Today' }) });
    const after = Date.now();
    const shares = (await (await fetch(`${backend.url}${SHARE_BACKEND_PATHS.shares}`, { headers: bearer })).json()) as { data: { records: Array<{ shareCode: string; createdAt: string }> } };
    const tasks = (await (await fetch(`${backend.url}${SHARE_BACKEND_PATHS.taskShares}`, { headers: bearer })).json()) as { data: { records: Array<{ createdAt: string }> } };
    const listOf = <T,>(page: { records: T[] }) => page.records;
    const stamped = (iso: string) => Date.parse(iso);
    const share = listOf(shares.data).find((entry) => entry.shareCode === made.data.shareCode)!;
    // The lower bound allows a second of slack; the upper bound allows none.
    expect(stamped(share.createdAt)).toBeGreaterThanOrEqual(before - 1000);
    expect(stamped(share.createdAt)).toBeLessThanOrEqual(after);
    expect(stamped(listOf(tasks.data)[0]!.createdAt)).toBeGreaterThanOrEqual(before - 1000);
    expect(stamped(listOf(shares.data).find((entry) => entry.shareCode === 'sc-1')!.createdAt)).toBeLessThan(before);
  });
});
