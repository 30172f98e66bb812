/*
 * Tests the sidecar from outside, over its control socket and the data socket of each session, and
 * from inside through `SidecarServer`. The first group shares one real sidecar process and one
 * control client, so its tests use fresh session ids and end the sessions they create. The
 * lifetime group starts a process per test, because the process is meant to exit there. The last
 * group runs servers within the test process, with a no-op `exit`, a collecting logger and small
 * limits, to reach start-up checks and guards that are hard to provoke from outside.
 */
import { spawn } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SidecarLogger } from './logger';
import { controlSocketPath, instanceToken, pidFilePath, sidecarRuntimeDir } from './paths';
import {
  JSON_RPC_INVALID_PARAMS,
  JSON_RPC_METHOD_NOT_FOUND,
  SIDECAR_METHODS,
  SIDECAR_PORT_TAKEN,
  SIDECAR_SESSION_EXISTS,
  SIDECAR_SESSION_NOT_FOUND,
  type SidecarClaimResult,
  type SidecarReconnectResult,
  type SidecarSessionEntry,
  type SidecarSessionHandle,
} from './protocol';
import type { PtySession } from './pty-session';
import { SidecarServer } from './server';
import {
  ControlTestClient,
  createSidecarTestEnv,
  DataTestClient,
  freePort,
  STAND_IN_RUNTIME_MAIN,
  startSidecarProcess,
  tsNodeArgs,
  waitFor,
  type SidecarProcess,
} from './testing/test-support';

/**
 * The handler is installed before "ready" is printed, so a test that has seen "ready" knows
 * SIGTERM will be ignored. The interval keeps the process from ending by itself.
 */
const IGNORES_SIGTERM = "process.on('SIGTERM', () => {}); console.log('ready'); setInterval(() => {}, 1000);";

/**
 * Signal 0 delivers nothing and just checks that the process can be signalled; a throw is read as
 * "gone". A process that has ended but is not yet reaped still counts as alive, which is why
 * several tests poll this instead of asking once.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Splitting yields one piece more than there are matches: "a-b-a" split at "a" gives three pieces,
 * so the count is 2. The needle must not be empty.
 */
function countOf(text: string, needle: string): number {
  return text.split(needle).length - 1;
}

describe('sidecar process with real sessions', () => {
  let sidecar: SidecarProcess;
  let control: ControlTestClient;
  let workDir: string;
  let nextId = 0;

  // Creates a session under an id not used before in this group. `extra` is spread last and so
  // replaces whole fields: a caller that passes `env` has to spread `sidecar.env` into it again.
  // The port is returned as well, since the handle carries it only inside the endpoint URL.
  const create = async (command: string, args: string[], extra: Record<string, unknown> = {}) => {
    const sessionId = `session-${++nextId}`;
    const port = await freePort();
    const handle = await control.request<SidecarSessionHandle>(SIDECAR_METHODS.createSession, {
      sessionId,
      port,
      cwd: workDir,
      cols: 120,
      rows: 30,
      command,
      args,
      env: sidecar.env,
      ...extra,
    });
    return { ...handle, port };
  };
  const createStandIn = () => create(process.execPath, tsNodeArgs(STAND_IN_RUNTIME_MAIN));
  const list = () => control.request<SidecarSessionEntry[]>(SIDECAR_METHODS.listSessions);
  const isListed = async (sessionId: string) => (await list()).some((entry) => entry.sessionId === sessionId);

  beforeAll(async () => {
    sidecar = await startSidecarProcess();
    control = await ControlTestClient.connect(sidecar.controlPath);
    workDir = mkdtempSync(path.join(tmpdir(), 'tw-session-'));
  });

  // The optional calls matter when `beforeAll` fails half way: either variable may then be unset,
  // and a throw here would hide the first error.
  afterAll(async () => {
    await control?.close();
    await sidecar?.stop();
  });

  it('passes the port to the runtime and reports its ACP endpoint; a data client gets the banner', async () => {
    const handle = await createStandIn();
    // The URL is spelled out instead of built with `buildSidecarAcpEndpoint`, so a changed path or
    // host fails here rather than changing both sides at once.
    expect(handle.acpEndpoint).toBe(`http://127.0.0.1:${handle.port}/api/v1/acp`);
    const client = await DataTestClient.connect(handle.socketPath);
    // This text comes out of the runtime's terminal, so the port in it shows that the runtime
    // itself was told the port, not merely that the sidecar reported it.
    await client.waitForText(`listening on http://127.0.0.1:${handle.port}/api/v1/acp`);
    client.destroy();
    await control.request(SIDECAR_METHODS.killSession, { sessionId: handle.sessionId });
  });

  it('closes the first data client when a second attaches and sends the second the whole history', async () => {
    const handle = await createStandIn();
    const first = await DataTestClient.connect(handle.socketPath);
    const banner = await first.waitForText('listening on');
    const second = await DataTestClient.connect(handle.socketPath);
    await waitFor(() => first.closed, 5000, 'first client closed');
    await second.waitForText('listening on');
    // The second client's text has to begin with what the first had already received. Replayed
    // history therefore comes first, with nothing lost from its start.
    expect(second.text().startsWith(banner)).toBe(true);
    expect(sidecar.logs()).toContain(`Session ${handle.sessionId}: replacing data client`);
    second.destroy();
    await control.request(SIDECAR_METHODS.killSession, { sessionId: handle.sessionId });
  });

  it('resizes on reconnect only when both columns and rows are given', async () => {
    const handle = await create('/bin/cat', []);
    // Only `cols` is sent, so the size must stay at 120 by 30; taking the one value would give 90
    // by 30. The later reconnect sends both and gets 90 by 40.
    const reconnect = await control.request<SidecarReconnectResult>(SIDECAR_METHODS.reconnectSession, { sessionId: handle.sessionId, cols: 90 });
    expect(reconnect).toEqual({ sessionId: handle.sessionId, socketPath: handle.socketPath, acpEndpoint: handle.acpEndpoint });
    expect((await list()).find((entry) => entry.sessionId === handle.sessionId)).toMatchObject({ cols: 120, rows: 30 });
    await control.request(SIDECAR_METHODS.reconnectSession, { sessionId: handle.sessionId, cols: 90, rows: 40 });
    expect((await list()).find((entry) => entry.sessionId === handle.sessionId)).toMatchObject({ cols: 90, rows: 40 });
    await control.request(SIDECAR_METHODS.killSession, { sessionId: handle.sessionId });
  });

  it('hands the runtime\'s connect secret back on reconnect only, never in the session list', async () => {
    const handle = await create('/bin/cat', [], { env: { ...sidecar.env, ORVANE_ACP_CONNECT_SECRET: 'start-secret' } });
    const reconnect = await control.request<SidecarReconnectResult>(SIDECAR_METHODS.reconnectSession, { sessionId: handle.sessionId });
    expect(reconnect.acpConnectSecret).toBe('start-secret');
    // Searching the serialized list finds the secret under any key and at any depth, so a field
    // added to the entries later is covered too.
    expect(JSON.stringify(await list())).not.toContain('start-secret');
    expect(sidecar.logs()).not.toContain('start-secret');
    await control.request(SIDECAR_METHODS.killSession, { sessionId: handle.sessionId });
  });

  it('replays output written between a reconnect and the next attach exactly once', async () => {
    // The child prints only when told to and then leaves a mark, so the output surely falls between reconnect and attach.
    const folder = mkdtempSync(path.join(tmpdir(), 'tw-replay-'));
    const trigger = path.join(folder, 'go');
    const printed = path.join(folder, 'printed');
    // The child polls for the trigger file every 20 ms, prints once and then writes the mark. The
    // second interval keeps it alive afterwards; if it exited, its session would be removed before
    // the client could attach.
    const child = `const fs = require('fs'); const t = setInterval(() => { if (!fs.existsSync(${JSON.stringify(trigger)})) return; clearInterval(t); console.log('late-output'); fs.writeFileSync(${JSON.stringify(printed)}, ''); }, 20); setInterval(() => {}, 1000);`;
    const handle = await create(process.execPath, ['-e', child]);
    await control.request(SIDECAR_METHODS.reconnectSession, { sessionId: handle.sessionId });
    writeFileSync(trigger, '');
    await waitFor(() => existsSync(printed), 15_000, 'output printed by the child');
    // Give the sidecar a moment to read the terminal output the child has already written.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const client = await DataTestClient.connect(handle.socketPath);
    await client.waitForText('late-output');
    // A second copy could arrive after the first. Without this pause the count might be 1 merely
    // because the duplicate was still on its way.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(countOf(client.text(), 'late-output')).toBe(1);
    client.destroy();
    await control.request(SIDECAR_METHODS.killSession, { sessionId: handle.sessionId });
  });

  it('passes non-ASCII input to the terminal byte for byte', async () => {
    const handle = await create('/bin/cat', []);
    const client = await DataTestClient.connect(handle.socketPath);
    const text = 'héllo ✓ 日本 €';
    client.socket.write(Buffer.from(`${text}\n`, 'utf8'));
    // Two copies are expected: the terminal echoes the typed line and `cat` prints it again. Input
    // damaged on its way in would match in neither.
    await waitFor(() => countOf(client.text(), text) >= 2 || undefined, 10_000, 'echo and cat output');
    // The history kept by the sidecar holds the same bytes.
    const replay = await DataTestClient.connect(handle.socketPath);
    await replay.waitForText(text);
    // This compares raw bytes, so the result does not depend on how the test client decodes them
    // into text.
    expect(replay.received().includes(Buffer.from(text, 'utf8'))).toBe(true);
    replay.destroy();
    await control.request(SIDECAR_METHODS.killSession, { sessionId: handle.sessionId });
  });

  it('force-kills a child that ignores SIGTERM after the grace period and cleans it up', async () => {
    const handle = await create(process.execPath, ['-e', IGNORES_SIGTERM]);
    const client = await DataTestClient.connect(handle.socketPath);
    // A SIGTERM sent before the handler exists would end the child at once, and the grace period
    // would never be exercised.
    await client.waitForText('ready');
    const startedAt = Date.now();
    const firstKill = control.request(SIDECAR_METHODS.killSession, { sessionId: handle.sessionId });
    let firstKillDone = false;
    // The flag lets the test see whether the first kill is still pending without awaiting it. It
    // is checked again after the refused reconnect, which proves that the refusal came during the
    // grace period and not after the session was gone.
    void firstKill.then(() => (firstKillDone = true));
    // A kill of a session already terminating returns while the first is still in its grace period and sends nothing more.
    await control.request(SIDECAR_METHODS.killSession, { sessionId: handle.sessionId });
    expect(firstKillDone).toBe(false);
    // Still listed in its grace period, it can no longer be taken over: a reconnect would hold a runtime about to end.
    const reconnect = await control.call(SIDECAR_METHODS.reconnectSession, { sessionId: handle.sessionId });
    expect('error' in reconnect && reconnect.error.code).toBe(SIDECAR_SESSION_NOT_FOUND);
    expect(firstKillDone).toBe(false);
    await firstKill;
    // The first kill has to last about as long as the grace period. A much shorter time would mean
    // that force was used without giving the child its chance.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(1900);
    expect(await isListed(handle.sessionId)).toBe(false);
    expect(existsSync(handle.socketPath)).toBe(false);
    await waitFor(() => !isAlive(handle.pid) || undefined, 3000, 'process gone');
    // One match means the second kill started no round of its own. The space after the id is part
    // of the needle: without it, "session-1" would also match "session-10".
    expect(countOf(sidecar.logs(), `Killing session ${handle.sessionId} `)).toBe(1);
    expect(sidecar.logs()).toContain(`Session ${handle.sessionId}: graceful kill timed out, force-killing process group (pid=${handle.pid})`);
    expect(sidecar.logs()).toContain(`Session ${handle.sessionId} cleaned up (`);
  });

  it('sends no SIGKILL to a runtime that stops on SIGTERM', async () => {
    const handle = await createStandIn();
    const client = await DataTestClient.connect(handle.socketPath);
    await client.waitForText('listening on');
    const startedAt = Date.now();
    await control.request(SIDECAR_METHODS.killSession, { sessionId: handle.sessionId });
    // The same 1900 ms mark serves as the lower bound in the force-kill test, so the two tests lie
    // on opposite sides of it. The log check below confirms that the quick end was not a forced
    // one.
    expect(Date.now() - startedAt).toBeLessThan(1900);
    expect(sidecar.logs()).not.toContain(`Session ${handle.sessionId}: graceful kill timed out`);
  });

  it('removes a session whose process exits by itself', async () => {
    const handle = await create(process.execPath, ['-e', "console.log('bye')"]);
    const deadline = Date.now() + 10_000;
    // The condition needs a request and an await in each round. The deadline just ends the loop;
    // the `expect` after it reports the failure if the session is still listed.
    while ((await isListed(handle.sessionId)) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await isListed(handle.sessionId)).toBe(false);
    expect(sidecar.logs()).toMatch(new RegExp(`Session ${handle.sessionId} exited \\(code=0`));
  });

  it.each([
    ['an unknown method', 'sidecar.nope', {}, JSON_RPC_METHOD_NOT_FOUND],
    ['reconnect of an unknown session', SIDECAR_METHODS.reconnectSession, { sessionId: 'missing' }, SIDECAR_SESSION_NOT_FOUND],
    ['create without a command', SIDECAR_METHODS.createSession, { sessionId: 'x', port: 1234, cwd: '/' }, JSON_RPC_INVALID_PARAMS],
    ['create with a port out of range', SIDECAR_METHODS.createSession, { sessionId: 'x', port: 70_000, cwd: '/', command: 'cat' }, JSON_RPC_INVALID_PARAMS],
    ['create in a missing folder', SIDECAR_METHODS.createSession, { sessionId: 'x', port: 1234, cwd: '/no/such/dir', command: 'cat' }, JSON_RPC_INVALID_PARAMS],
    ['a claim without its list', SIDECAR_METHODS.claimSessions, { unclaimedLimitMs: 0 }, JSON_RPC_INVALID_PARAMS],
    ['a claim without its limit', SIDECAR_METHODS.claimSessions, { sessionIds: [] }, JSON_RPC_INVALID_PARAMS],
    ['a claim naming an empty id', SIDECAR_METHODS.claimSessions, { sessionIds: ['ok', ''], unclaimedLimitMs: 0 }, JSON_RPC_INVALID_PARAMS],
    ['a claim with a negative limit', SIDECAR_METHODS.claimSessions, { sessionIds: [], unclaimedLimitMs: -1 }, JSON_RPC_INVALID_PARAMS],
  ])('answers %s with a JSON-RPC error', async (_name, method, params, code) => {
    // `call` hands back the whole answer, errors included, so the error can be inspected. The
    // create cases can share the id "x" because each of them is refused and leaves no session
    // behind.
    const response = await control.call(method, params);
    // When the answer holds a result, the left side yields `false`, which equals no error code, so
    // an unexpected success fails the test.
    expect('error' in response && response.error.code).toBe(code);
  });

  it('with no time left, ends every session a claim does not name before it answers, and keeps the named ones', async () => {
    const kept = await create('/bin/cat', []);
    const unclaimed = await create('/bin/cat', []);
    // "never-created" is named but must be missing from `claimed`: the answer tells what happened
    // to sessions that run and does not echo the request.
    const result = await control.request<SidecarClaimResult>(SIDECAR_METHODS.claimSessions, { sessionIds: [kept.sessionId, 'never-created'], unclaimedLimitMs: 0 });
    expect(result).toMatchObject({ claimed: [kept.sessionId], unclaimed: [] });
    // `toContain` is enough because the sidecar is shared: a session left over from a test that
    // failed earlier would be ended by this claim too.
    expect(result.ended).toContain(unclaimed.sessionId);
    expect((await list()).map((entry) => entry.sessionId)).toEqual([kept.sessionId]);
    // Asked once and without polling on purpose. With a limit of 0 the process has to be gone by
    // the time the claim is answered.
    expect([isAlive(kept.pid), isAlive(unclaimed.pid)]).toEqual([true, false]);
    await control.request(SIDECAR_METHODS.killSession, { sessionId: kept.sessionId });
  });

  it('ends an unclaimed session when its time from the first claim is up: a reconnect takes one over, a later claim adds none', async () => {
    const takenOver = await create('/bin/cat', []);
    const left = await create('/bin/cat', []);
    // The limit of 1.5 s starts here for both sessions. The reconnect lifts it from one, and the
    // later claim offers 60 s, which must not extend it for the other.
    const first = await control.request<SidecarClaimResult>(SIDECAR_METHODS.claimSessions, { sessionIds: [], unclaimedLimitMs: 1_500 });
    expect(first).toMatchObject({ claimed: [], ended: [] });
    expect(first.unclaimed).toEqual(expect.arrayContaining([takenOver.sessionId, left.sessionId]));
    await control.request(SIDECAR_METHODS.reconnectSession, { sessionId: takenOver.sessionId });
    await control.request(SIDECAR_METHODS.claimSessions, { sessionIds: [], unclaimedLimitMs: 60_000 });
    // The wait of 10 s lies between the two limits. If the second claim had restarted the clock,
    // the process would live for 60 s and this would time out.
    await waitFor(() => !isAlive(left.pid), 10_000, 'the unclaimed runtime to end at its first limit');
    expect(await isListed(left.sessionId)).toBe(false);
    expect([isAlive(takenOver.pid), await isListed(takenOver.sessionId)]).toEqual([true, true]);
    await control.request(SIDECAR_METHODS.killSession, { sessionId: takenOver.sessionId });
  });

  it('refuses a second session with an id that is still running', async () => {
    const handle = await create('/bin/cat', []);
    // The request repeats both the id and the port of the running session, so it also settles
    // which error wins: the taken id is reported, not the taken port.
    const response = await control.call(SIDECAR_METHODS.createSession, {
      sessionId: handle.sessionId,
      port: handle.port,
      cwd: workDir,
      command: '/bin/cat',
    });
    expect('error' in response && response.error.code).toBe(SIDECAR_SESSION_EXISTS);
    await control.request(SIDECAR_METHODS.killSession, { sessionId: handle.sessionId });
  });

  it('refuses a port given to a runtime that is still running, which may not have bound it yet, and gives it again once that one ended', async () => {
    // `/bin/cat` never opens the port, so trying to bind it would succeed. The refusal can come
    // only from the sidecar's own record of ports given to running sessions.
    const holder = await create('/bin/cat', []);
    const createOnHoldersPort = (sessionId: string) =>
      control.call(SIDECAR_METHODS.createSession, { sessionId, port: holder.port, cwd: workDir, command: '/bin/cat', env: sidecar.env });
    const refused = await createOnHoldersPort('same-port');
    expect('error' in refused && refused.error).toMatchObject({ code: SIDECAR_PORT_TAKEN, message: expect.stringContaining('EADDRINUSE') });
    expect(await isListed('same-port')).toBe(false);
    await control.request(SIDECAR_METHODS.killSession, { sessionId: holder.sessionId });
    // No wait separates the kill's answer from this create, so the port has to be free again by
    // the time `killSession` is answered.
    const given = await createOnHoldersPort('same-port');
    expect('result' in given && given.result).toMatchObject({ sessionId: 'same-port' });
    await control.request(SIDECAR_METHODS.killSession, { sessionId: 'same-port' });
  });

  it('sees a create at once: a claim or a create on its port sent right behind it in one chunk is handled against it', async () => {
    const port = await freePort();
    const line = (id: string, method: string, params: unknown) => `${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`;
    const createCat = (sessionId: string) => ({ sessionId, port, cwd: workDir, command: '/bin/cat', env: sidecar.env });
    // A single write puts the three requests into one chunk, so the second and third are read
    // while the first create may still be unanswered. The session and its port must be recorded
    // before the create first waits for anything, or the claim and the second create would miss
    // them.
    control.socket.write(
      line('first', SIDECAR_METHODS.createSession, createCat('chunk-first')) +
        line('same-port', SIDECAR_METHODS.createSession, createCat('chunk-same-port')) +
        line('claim', SIDECAR_METHODS.claimSessions, { sessionIds: [], unclaimedLimitMs: 0 }),
    );
    // The claim ends the first before its create answers, which then says so; only the other two answers matter.
    const [, samePort, claim] = await Promise.all(['first', 'same-port', 'claim'].map((id) => control.answerFor(id)));
    expect('error' in samePort! && samePort.error.code).toBe(SIDECAR_PORT_TAKEN);
    expect('result' in claim! && (claim.result as SidecarClaimResult).ended).toContain('chunk-first');
    expect(await isListed('chunk-first')).toBe(false);
  });

  // These tests open connections of their own, so that `unmatched` holds nothing but answers to
  // the raw bytes they write.
  describe('control framing', () => {
    it('ignores blank lines and answers two requests sent in one chunk', async () => {
      const client = await ControlTestClient.connect(sidecar.controlPath);
      // The first line is three spaces and the second is empty. Both trim to nothing and are
      // dropped; taken as requests they would cause parse errors, which the check that `unmatched`
      // is empty would catch.
      client.socket.write('   \n\n{"jsonrpc":"2.0","id":"a","method":"sidecar.ping"}\n{"jsonrpc":"2.0","id":"b","method":"sidecar.ping"}\n');
      const [a, b] = await Promise.all([client.answerFor('a'), client.answerFor('b')]);
      expect(a).toMatchObject({ result: { pid: sidecar.child.pid, version: 1 } });
      expect(b).toMatchObject({ result: { pid: sidecar.child.pid } });
      expect(client.unmatched).toEqual([]);
      await client.close();
    });

    it('waits for the rest of a request split over two chunks', async () => {
      const client = await ControlTestClient.connect(sidecar.controlPath);
      // The cut falls inside the key "method", so neither half is valid JSON. An answer within the
      // 100 ms pause would mean that the half line had been parsed without its newline.
      client.socket.write('{"jsonrpc":"2.0","id":7,"meth');
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(client.unmatched).toEqual([]);
      client.socket.write('od":"sidecar.ping"}\n');
      expect(await client.answerFor(7)).toMatchObject({ id: 7, result: { version: 1 } });
      await client.close();
    });

    it('answers a line that is not JSON with -32700 and keeps the connection', async () => {
      const client = await ControlTestClient.connect(sidecar.controlPath);
      client.socket.write('this is not json\n');
      await waitFor(() => client.unmatched[0], 5000, 'parse error');
      // The id is null because none can be read from a line that does not parse. The ping that
      // follows uses the same connection and shows that it stayed open.
      expect(client.unmatched[0]).toEqual({ jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } });
      expect(await client.request(SIDECAR_METHODS.ping)).toMatchObject({ version: 1 });
      await client.close();
    });
  });
});

describe('sidecar process lifetime', () => {
  it('is not armed while a control client is connected and exits 0 after it leaves', async () => {
    const sidecar = await startSidecarProcess({ idleTimeoutMs: 500 });
    try {
      const client = await ControlTestClient.connect(sidecar.controlPath);
      // 1200 ms is more than twice the idle timeout of 500 ms, so a timer running despite the
      // connected client would have ended the process by now.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      expect(sidecar.child.exitCode).toBeNull();
      await client.close();
      const exit = await sidecar.exited;
      expect(exit).toEqual({ code: 0, signal: null });
      expect(sidecar.logs()).toContain('Idle timeout reached — shutting down');
      expect(existsSync(sidecar.controlPath)).toBe(false);
      expect(existsSync(pidFilePath(sidecar.pathEnv))).toBe(false);
    } finally {
      await sidecar.stop();
    }
  });

  it('answers sidecar.shutdown, ends its sessions and exits 0', async () => {
    const sidecar = await startSidecarProcess();
    try {
      const pid = JSON.parse(readFileSync(pidFilePath(sidecar.pathEnv), 'utf8')) as { pid: number; version: number };
      expect(pid).toEqual({ pid: sidecar.child.pid, version: 1 });
      const client = await ControlTestClient.connect(sidecar.controlPath);
      const cwd = mkdtempSync(path.join(tmpdir(), 'tw-session-'));
      const handle = await client.request<SidecarSessionHandle>(SIDECAR_METHODS.createSession, {
        sessionId: 'to-end',
        port: await freePort(),
        cwd,
        command: '/bin/cat',
      });
      // The answer has to reach the client before the process ends, so the shutdown cannot simply
      // close the control socket first.
      expect(await client.call(SIDECAR_METHODS.shutdown)).toMatchObject({ result: { ok: true } });
      expect(await sidecar.exited).toEqual({ code: 0, signal: null });
      await waitFor(() => !isAlive(handle.pid) || undefined, 3000, 'session process gone');
      expect(sidecar.logs()).toContain('Shutdown complete.');
      expect(existsSync(sidecar.controlPath)).toBe(false);
      // The folder itself must be gone, not just the socket and the pid file in it.
      expect(existsSync(sidecarRuntimeDir(sidecar.pathEnv))).toBe(false);
    } finally {
      await sidecar.stop();
    }
  });

  it('ends sessions left without a control client for its ownerless period and exits 0; a client back in time keeps them', async () => {
    const sidecar = await startSidecarProcess({ ownerlessTimeoutMs: 1500 });
    try {
      const cwd = mkdtempSync(path.join(tmpdir(), 'tw-session-'));
      const owner = await ControlTestClient.connect(sidecar.controlPath);
      const handle = await owner.request<SidecarSessionHandle>(SIDECAR_METHODS.createSession, { sessionId: 'ownerless', port: await freePort(), cwd, command: '/bin/cat' });
      await owner.close();
      // 900 ms is within the ownerless period of 1500 ms, so the session still runs when the next
      // client connects.
      await new Promise((resolve) => setTimeout(resolve, 900));
      const next = await ControlTestClient.connect(sidecar.controlPath);
      // By the end of this pause 2100 ms have passed since the owner left. Had the new connection
      // not stopped the 1500 ms period, the process would have exited already.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      expect(sidecar.child.exitCode).toBeNull();
      expect(await next.request(SIDECAR_METHODS.listSessions)).toEqual([expect.objectContaining({ sessionId: 'ownerless' })]);
      // The owner dies without a word: its connection just goes.
      next.socket.destroy();
      // A destroyed socket has to start the ownerless period just as an orderly close does, since
      // a crashed owner says no goodbye.
      expect(await sidecar.exited).toEqual({ code: 0, signal: null });
      expect(sidecar.logs()).toContain('sessions without an owner and shutting down');
      await waitFor(() => !isAlive(handle.pid) || undefined, 3000, 'session process gone');
      expect(existsSync(sidecarRuntimeDir(sidecar.pathEnv))).toBe(false);
    } finally {
      await sidecar.stop();
    }
  });
});

/**
 * All levels go through one function into one list, so a test can search everything that was
 * logged; the level itself is not kept.
 */
function collectingLogger(): SidecarLogger & { lines: string[] } {
  const lines: string[] = [];
  const write = (message: string, ...details: unknown[]) => lines.push([message, ...details.map(String)].join(' '));
  return { lines, info: write, warn: write, error: write };
}

describe('SidecarServer start', () => {
  it('arms the idle timer only while it has neither sessions nor control clients', async () => {
    const env = createSidecarTestEnv();
    // The server lives in the test process, so its `exit` is replaced by a no-op; a real exit
    // would take the test run with it.
    const server = new SidecarServer({ pathEnv: { env }, logger: collectingLogger(), exit: () => {} });
    await server.start();
    try {
      expect(server.isIdleTimerArmed).toBe(true);
      const client = await ControlTestClient.connect(controlSocketPath({ env }));
      await waitFor(() => !server.isIdleTimerArmed || undefined, 5000, 'timer stopped');
      await client.close();
      await waitFor(() => server.isIdleTimerArmed || undefined, 5000, 'timer armed');
    } finally {
      await server.shutdown();
    }
  });

  it('drops a control line over the limit with an error answer and answers the next request', async () => {
    const env = createSidecarTestEnv();
    const logger = collectingLogger();
    const server = new SidecarServer({ pathEnv: { env }, logger, exit: () => {}, maxControlLineBytes: 4096 });
    await server.start();
    try {
      const client = await ControlTestClient.connect(controlSocketPath({ env }));
      // Eight pieces of 1024 bytes make 8192, twice the limit, with no newline until the end. The
      // error names 8192 and not 4096, so dropped bytes are still counted up to the newline, and
      // the line gets a single answer.
      for (let piece = 0; piece < 8; piece += 1) client.socket.write('x'.repeat(1024));
      client.socket.write('\n');
      await waitFor(() => client.unmatched[0], 5000, 'line error');
      expect(client.unmatched[0]).toEqual({ jsonrpc: '2.0', id: null, error: { code: -32600, message: 'Control line too long: 8192 bytes, limit 4096' } });
      expect(await client.request(SIDECAR_METHODS.ping)).toMatchObject({ version: 1 });
      // The content of a dropped line must stay out of the log, since it could hold anything a
      // client sent, an environment included.
      expect(logger.lines.join('\n')).not.toContain('xxxx');
      await client.close();
    } finally {
      await server.shutdown();
    }
  });

  it('removes a stale control socket silently', async () => {
    const env = createSidecarTestEnv();
    const socketPath = controlSocketPath({ env });
    // The folder has to exist before the listener below can bind, because no server has started
    // yet to create it.
    mkdirSync(sidecarRuntimeDir({ env }), { recursive: true, mode: 0o700 });
    // A listener killed hard leaves its socket file behind.
    const stale = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    await new Promise((resolve) => stale.once('exit', resolve));
    // Guards the test itself: if the socket file were missing here, the server would have nothing
    // stale to remove and the test would pass without checking anything.
    expect(existsSync(socketPath)).toBe(true);
    const logger = collectingLogger();
    const server = new SidecarServer({ pathEnv: { env }, logger, exit: () => {} });
    await server.start();
    await server.shutdown();
    expect(logger.lines.join('\n')).not.toMatch(/locked|shut down previous/);
  });

  it('refuses to take the control socket of a sidecar that still answers', async () => {
    const env = createSidecarTestEnv();
    const first = new SidecarServer({ pathEnv: { env }, logger: collectingLogger(), exit: () => {} });
    await first.start();
    try {
      const second = new SidecarServer({ pathEnv: { env }, logger: collectingLogger(), exit: () => {} });
      await expect(second.start()).rejects.toThrow(/Another sidecar is already listening/);
      // The refused start must leave the first sidecar's socket file in place. A new connection
      // through that path proves it, where an existing one would keep working even without the
      // file.
      expect(await ControlTestClient.connect(controlSocketPath({ env })).then((client) => client.request(SIDECAR_METHODS.ping))).toBeTruthy();
    } finally {
      await first.shutdown();
    }
  });

  // As process groups, 0 is our own group and -1 every process we may signal; a pty never reports such pids,
  // so a stand-in session reports them here.
  it.each([0, 1, -1, Number.NaN, process.pid])('never signals a session whose pid is %s, and still cleans it up', async (pid) => {
    const env = createSidecarTestEnv();
    const logger = collectingLogger();
    const session: PtySession = {
      pid,
      onData: () => ({ dispose: () => {} }),
      onExit: () => ({ dispose: () => {} }),
      write: () => {},
      resize: () => {},
      kill: vi.fn(),
    };
    const server = new SidecarServer({ pathEnv: { env }, logger, exit: () => {}, killGraceMs: 10, createPtySession: () => session });
    await server.start();
    // Mocked, not spied through: a broken guard must not reach our own process group.
    const kill = vi.spyOn(process, 'kill').mockImplementation(() => true);
    try {
      await server.createSession({ sessionId: 'odd-pid', port: 1234, cwd: tmpdir(), command: 'unused' });
      await server.killSession('odd-pid');
      // Both routes are checked: the signal to the process group through `process.kill` and the
      // session's own `kill`. A pid of 1 would be the init process, and `process.pid` the sidecar
      // itself.
      expect(kill).not.toHaveBeenCalled();
      expect(session.kill).not.toHaveBeenCalled();
      expect(server.listSessions()).toEqual([]);
      expect(logger.lines.join('\n')).toContain(`Session odd-pid: not signalling invalid pid=${pid}`);
    } finally {
      // Restored before the shutdown, so that the server stops with the real `process.kill` and
      // later tests do not inherit the mock.
      kill.mockRestore();
      await server.shutdown();
    }
  });

  it('fails to start when the runtime folder is a symlink', async () => {
    const env = createSidecarTestEnv();
    const elsewhere = mkdtempSync(path.join(tmpdir(), 'tw-elsewhere-'));
    // The link stands at "tarnwell", the parent of the per-instance folder, as the path in the
    // next test shows. Checking just the innermost folder would miss it.
    symlinkSync(elsewhere, path.join(env.XDG_RUNTIME_DIR!, 'tarnwell'));
    const server = new SidecarServer({ pathEnv: { env }, logger: collectingLogger(), exit: () => {} });
    await expect(server.start()).rejects.toThrow(/Refusing to use .*tarnwell: it is a symbolic link/);
  });

  // Giving a folder to another user takes root, so the test is skipped for ordinary users, and
  // also where `getuid` does not exist, as on Windows.
  it.runIf(process.getuid?.() === 0)('fails to start when the runtime folder belongs to another user', async () => {
    const env = createSidecarTestEnv();
    const planted = path.join(env.XDG_RUNTIME_DIR!, 'tarnwell', instanceToken({ env }));
    // The mode is already the private 0700, which leaves the owner as the one thing wrong with the
    // folder.
    mkdirSync(planted, { recursive: true, mode: 0o700 });
    chownSync(planted, 4242, 4242);
    const server = new SidecarServer({ pathEnv: { env }, logger: collectingLogger(), exit: () => {} });
    await expect(server.start()).rejects.toThrow(/owned by uid 4242/);
  });
});
