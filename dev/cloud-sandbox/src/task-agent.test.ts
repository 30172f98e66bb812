// The task agent stand-in is reached from the app page's own origin: preflights and answers name that origin only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACP_CONNECTION_ID_HEADER, ACP_SESSION_TOKEN_HEADER } from '@tarnwell/agent-client-protocol';
import { STAND_IN_TASK_ARTIFACT, standInReportText, startStandInTaskAgent, type StandInTaskAgent } from './task-agent';

const PAGE_ORIGIN = 'http://127.0.0.1:43121';
let agent: StandInTaskAgent;

beforeAll(async () => {
  agent = await startStandInTaskAgent({ token: 'tok', sessionId: 's-1' });
});
afterAll(() => agent.close());

describe('task agent stand-in for a page of another origin', () => {
  it('answers the preflight of the connect step for the origin that asks, without credentials', async () => {
    const answer = await fetch(`${agent.endpoint}/connect`, {
      method: 'OPTIONS',
      headers: { origin: PAGE_ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type, x-orvane-request' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(PAGE_ORIGIN);
    expect(answer.headers.get('access-control-allow-headers')).toContain('x-orvane-request');
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it.each([
    ['a page origin', { origin: PAGE_ORIGIN }, PAGE_ORIGIN],
    ['no origin', {}, null],
  ])('names %s on a refused connect', async (_label, headers, allowed) => {
    const answer = await fetch(`${agent.endpoint}/connect`, { method: 'POST', headers: { ...headers, authorization: 'Bearer wrong' }, body: '{}' });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('task agent stand-in of a local run', () => {
  it('answers every task as the session its request names', async () => {
    const open = await startStandInTaskAgent({ token: 'tok', replyChunks: ['Done.'] });
    try {
      const connected = (await (await fetch(`${open.endpoint}/connect`, { method: 'POST', headers: { authorization: 'Bearer tok' }, body: '{}' })).json()) as { connectionId: string; sessionToken: string };
      const headers = { [ACP_CONNECTION_ID_HEADER]: connected.connectionId, [ACP_SESSION_TOKEN_HEADER]: connected.sessionToken };
      const stream = await fetch(open.endpoint, { headers });
      const reader = stream.body!.getReader();
      await fetch(open.endpoint, { method: 'POST', headers, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'session/prompt', params: { sessionId: 's-c-7', prompt: [] } }) });
      let text = '';
      while (!text.includes('"id":1')) text += new TextDecoder().decode((await reader.read()).value);
      await reader.cancel();
      const named = [...text.matchAll(/"sessionId":"([^"]+)"/g)].map((match) => match[1]);
      expect(named.length).toBeGreaterThanOrEqual(3);
      expect(new Set(named)).toEqual(new Set(['s-c-7']));
    } finally {
      await open.close();
    }
  });
});

describe('task agent stand-in with sandbox files', () => {
  it('leaves each answer as the report file and serves it beside ACP, for the sandbox token only', async () => {
    const { mkdtemp, rm } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { loopbackSandboxFilesUrl } = await import('@tarnwell/agent-provider/sandbox-connection');
    const root = await mkdtemp(join(tmpdir(), 'task-agent-files-'));
    const open = await startStandInTaskAgent({ token: 'tok', replyChunks: ['All ', 'done.'], filesRoot: root });
    try {
      const connected = (await (await fetch(`${open.endpoint}/connect`, { method: 'POST', headers: { authorization: 'Bearer tok' }, body: '{}' })).json()) as { connectionId: string; sessionToken: string };
      const headers = { [ACP_CONNECTION_ID_HEADER]: connected.connectionId, [ACP_SESSION_TOKEN_HEADER]: connected.sessionToken };
      const stream = await fetch(open.endpoint, { headers });
      const reader = stream.body!.getReader();
      await fetch(open.endpoint, { method: 'POST', headers, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'session/prompt', params: { sessionId: 's-1', prompt: [] } }) });
      let text = '';
      while (!text.includes('"id":1')) text += new TextDecoder().decode((await reader.read()).value);
      await reader.cancel();

      const files = loopbackSandboxFilesUrl(open.endpoint)!;
      const path = encodeURIComponent(STAND_IN_TASK_ARTIFACT.uri);
      const read = await fetch(`${files}/files?path=${path}`, { headers: { 'x-access-token': 'tok', origin: PAGE_ORIGIN } });
      expect(read.status).toBe(200);
      expect(read.headers.get('access-control-allow-origin')).toBe(PAGE_ORIGIN);
      expect(await read.text()).toBe(standInReportText(['All ', 'done.']));
      const listed = await fetch(`${files}/filesystem.Filesystem/ListDir`, { method: 'POST', headers: { 'x-access-token': 'tok', 'content-type': 'application/json' }, body: JSON.stringify({ path: '/workspace', depth: 1 }) });
      expect(((await listed.json()) as { entries: Array<{ path: string }> }).entries.map((entry) => entry.path)).toEqual([STAND_IN_TASK_ARTIFACT.uri]);

      expect((await fetch(`${files}/files?path=${path}`, { headers: { 'x-access-token': 'wrong' } })).status).toBe(401);
      expect((await fetch(`${files}/files?path=${encodeURIComponent('/workspace/../../etc/passwd')}`, { headers: { 'x-access-token': 'tok' } })).status).toBe(400);
    } finally {
      await open.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
