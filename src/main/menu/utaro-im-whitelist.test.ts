/*
 * Checks who may use the allow-list toggle and what the toggle leaves on disk. The eligibility
 * tests mostly run the real client mirror against a fake application server whose answers can be
 * held back, which makes late and out-of-order replies repeatable. The toggle tests write real
 * files in temporary folders and read them back through the server package's own
 * UtaroOverrideReader, so writer and reader must agree on the format. Published states and
 * warnings are gathered in arrays for comparison.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUTH_RPC_CHANNELS, CONFIG_RPC_CHANNELS, type UtaroImPageState } from '@tarnwell/contracts';
import { UtaroOverrideReader, utaroOverridePathOf } from '../../../packages/tarnwell-server/src/vantro/index';
import { createTarnwellDaemonClientState } from '../account-mirror/client-state';
import { setupDesktopUtaroImWhitelistState } from './account-state';
import { UtaroImWhitelist, utaroImEligibilityOf } from './utaro-im-whitelist';

const folders: string[] = [];
// splice(0) empties the list while handing over its entries, so a folder is removed once and the
// next test starts with none.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Gives each caller a new folder and registers it for removal at once, so it is cleaned up even
 * when the test fails later.
 */
function configFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'tw-utaro-im-'));
  folders.push(folder);
  return folder;
}

/**
 * Hands out the promise together with its resolver. The executor runs synchronously, so resolve is
 * set by the time it is returned, which is what the `!` asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The flag is typed unknown so that wrong types, such as the text 'true', can be sent as a server
 * might send them.
 */
const eligibleProduct = (isEligible: unknown) => ({ productFeatures: { Task: true, UtaroImWhitelistEligible: isEligible } });

/**
 * The application server as the host's mirror reaches it: the account, and the product configuration of whoever is
 * signed in, answered when the test lets it.
 */
function serverOf(productByUser: Record<string, unknown>) {
  const listeners = new Set<(channel: string, payload: unknown) => void>();
  let uid = 'u1';
  let gate: Promise<void> | undefined;
  return {
    connection: {
      invoke: async (channel: string) => {
        if (channel === AUTH_RPC_CHANNELS.GET_ACCOUNT) return { uid };
        if (channel === AUTH_RPC_CHANNELS.GET_TOKEN) return `token-${uid}`;
        if (channel !== CONFIG_RPC_CHANNELS.GET_PRODUCT_CONFIGURATION) return undefined;
        // Remembers who was signed in when the question came. Without this, a sign-in during the
        // wait would answer the earlier request with the later account's configuration.
        const asked = uid;
        await gate;
        return productByUser[asked];
      },
      onEvent: (listener: (channel: string, payload: unknown) => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    /** Signs another account in; its product configuration waits for `release` when held. */
    signIn(next: string, options: { hold?: boolean } = {}) {
      // The gate and uid are set before the listeners run, because a listener may ask for the
      // configuration straight away and must meet the new account and its hold. A later sign-in
      // replaces the gate for new requests only; one already waiting keeps its own promise.
      const held = deferred<void>();
      gate = options.hold ? held.promise : undefined;
      uid = next;
      for (const listener of [...listeners]) listener(AUTH_RPC_CHANNELS.STATUS_CHANGED, { uid });
      return { release: () => held.resolve() };
    },
  };
}

/** The host as it starts: the mirror, its session listener that refreshes the product configuration, then the sync. */
async function hostOf(productByUser: Record<string, unknown>) {
  const server = serverOf(productByUser);
  const mirror = await createTarnwellDaemonClientState(server.connection);
  // Registered before the eligibility sync, so on a session change the refresh has begun by the
  // time the sync's listener is told.
  mirror.authState.onAuthSessionChanged(() => void mirror.productState.refreshProductConfiguration());
  const overrideFile = utaroOverridePathOf(configFolder());
  const published: UtaroImPageState[] = [];
  const warnings: unknown[][] = [];
  const logger = { warn: (...data: unknown[]) => void warnings.push(data) };
  const whitelist = new UtaroImWhitelist({ overrideFile, publish: (state) => void published.push(state), logger });
  const stop = setupDesktopUtaroImWhitelistState({ ...utaroImEligibilityOf(() => mirror), notifyEligibility: (eligible) => whitelist.notifyEligibility(eligible) }, logger);
  return { server, mirror, whitelist, published, warnings, stop, overrideFile };
}

describe('the allow-list eligibility sync', () => {
  // Only the boolean true makes an account eligible; the text "true", false and a missing feature
  // all count as no.
  it.each<[string, unknown, boolean]>([
    ['the feature exactly true', true, true],
    ['the feature as the text "true"', 'true', false],
    ['the feature off', false, false],
    ['no such feature', undefined, false],
  ])('at start, %s: eligible %s', async (_case, feature, expected) => {
    const { whitelist } = await hostOf({ u1: eligibleProduct(feature) });
    await vi.waitFor(() => expect(whitelist.getState().eligible).toBe(expected));
  });

  it("follows a session change with the new account's configuration, not the one it had", async () => {
    // The two accounts differ in their answer, so a decision taken from the wrong configuration
    // would show.
    const { server, whitelist, published } = await hostOf({ u1: eligibleProduct(true), u2: eligibleProduct(false) });
    await vi.waitFor(() => expect(published).toEqual([{ eligible: true, allowed: false }]));
    const held = server.signIn('u2', { hold: true });
    // A short real wait gives a premature decision time to appear; the length check below then
    // proves that none was published.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The old configuration is still the mirror's until the new one comes: nothing may be decided from it.
    expect(published).toHaveLength(1);
    held.release();
    await vi.waitFor(() => expect(whitelist.getState()).toEqual({ eligible: false, allowed: false }));
    // Going back to u1 without a hold shows that the sync keeps following after one delayed
    // answer.
    server.signIn('u1');
    await vi.waitFor(() => expect(whitelist.getState().eligible).toBe(true));
  });

  it('an answer that comes after disposal changes nothing', async () => {
    // u2 would be eligible, so an answer that slipped through after stop would turn the state to
    // true and publish it. The account at the start is not eligible, and that answer publishes
    // nothing.
    const { server, whitelist, published, stop } = await hostOf({ u1: eligibleProduct(false), u2: eligibleProduct(true) });
    await vi.waitFor(() => expect(whitelist.getState().eligible).toBe(false));
    const held = server.signIn('u2', { hold: true });
    stop();
    held.release();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(whitelist.getState().eligible).toBe(false);
    expect(published).toEqual([]);
  });

  it("an earlier account's late answer does not overwrite the later account's", async () => {
    let answerFirst!: (eligible: boolean) => void;
    const changes: Array<() => void> = [];
    const notified: boolean[] = [];
    let calls = 0;
    setupDesktopUtaroImWhitelistState({
      // The first call, at setup, answers false; the second stays open until answerFirst; the
      // third answers true, as calls is then 3.
      getUtaroImWhitelistEligible: () => (++calls === 2 ? new Promise<boolean>((resolve) => (answerFirst = resolve)) : Promise.resolve(calls === 3)),
      onAuthSessionChanged: (listener) => void changes.push(listener),
      notifyEligibility: (eligible) => void notified.push(eligible),
    });
    await vi.waitFor(() => expect(notified).toEqual([false]));
    // Two changes in a row start calls two and three, and the third finishes first. The late false
    // from the second must then be dropped, leaving [false, true].
    changes[0]!();
    changes[0]!();
    await vi.waitFor(() => expect(notified).toEqual([false, true]));
    answerFirst(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notified).toEqual([false, true]);
  });

  // The failure must end in one warning and no notification, and must leave the session listener
  // working: once isDown is false, the next change delivers true.
  it('a failing check logs the warning and the next session change tries again', async () => {
    const warnings: unknown[][] = [];
    const changes: Array<() => void> = [];
    const notified: boolean[] = [];
    let isDown = true;
    setupDesktopUtaroImWhitelistState(
      {
        getUtaroImWhitelistEligible: async () => {
          if (isDown) throw new Error('application server gone');
          return true;
        },
        onAuthSessionChanged: (listener) => void changes.push(listener),
        notifyEligibility: (eligible) => void notified.push(eligible),
      },
      { warn: (...data: unknown[]) => void warnings.push(data) },
    );
    await vi.waitFor(() => expect(warnings).toHaveLength(1));
    expect(warnings[0]![0]).toBe('[DesktopUtaroImWhitelistState] Failed to update UTARO IM menu eligibility:');
    expect(String(warnings[0]![1])).toContain('application server gone');
    isDown = false;
    changes[0]!();
    await vi.waitFor(() => expect(notified).toEqual([true]));
  });
});

describe('the allow-list toggle', () => {
  // Makes the account eligible first, because a toggle is ignored otherwise. That step already
  // publishes one state, so the expected lists below begin with it.
  function eligibleWhitelist(overrideFile = utaroOverridePathOf(configFolder())) {
    const published: UtaroImPageState[] = [];
    const warnings: unknown[][] = [];
    const whitelist = new UtaroImWhitelist({ overrideFile, publish: (state) => void published.push(state), logger: { warn: (...data: unknown[]) => void warnings.push(data) } });
    whitelist.notifyEligibility(true);
    return { whitelist, published, warnings, overrideFile };
  }

  it("writes the flag atomically with the folder's mode, and the application server's reader sees each flip", async () => {
    const { whitelist, published, overrideFile } = eligibleWhitelist();
    // One reader is kept across both toggles, so it has to notice a changed file and not hold on
    // to its first answer.
    const reader = new UtaroOverrideReader(overrideFile);
    expect(reader.read()).toBe(false);
    await whitelist.toggleUtaroImWhitelist();
    expect(JSON.parse(readFileSync(overrideFile, 'utf8'))).toEqual({ allowNonHalvorIM: true });
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // only.
    expect(statSync(overrideFile).mode & 0o777).toBe(0o600);
    // The write goes through a .tmp file beside the target, and none may remain once the toggle is
    // done.
    expect(existsSync(`${overrideFile}.tmp`)).toBe(false);
    expect(reader.read()).toBe(true);
    await whitelist.toggleUtaroImWhitelist();
    expect(reader.read()).toBe(false);
    expect(published).toEqual([
      { eligible: true, allowed: false },
      { eligible: true, allowed: true },
      { eligible: true, allowed: false },
    ]);
  });

  it("keeps the file's other keys and replaces a stale temporary file of another mode", async () => {
    const overrideFile = utaroOverridePathOf(configFolder());
    writeFileSync(overrideFile, JSON.stringify({ allowNonHalvorIM: true, note: 'kept' }));
    // A mode given on writing applies only when the file is created. Reusing this leftover would
    // carry its 0o644 over to the real file, so the 0o600 below shows that it was replaced.
    writeFileSync(`${overrideFile}.tmp`, 'half a write', { mode: 0o644 });
    const { whitelist } = eligibleWhitelist(overrideFile);
    expect(whitelist.getState()).toEqual({ eligible: true, allowed: true });
    await whitelist.toggleUtaroImWhitelist();
    expect(JSON.parse(readFileSync(overrideFile, 'utf8'))).toEqual({ allowNonHalvorIM: false, note: 'kept' });
    expect(statSync(overrideFile).mode & 0o777).toBe(0o600);
  });

  // A broken file reads as not allowed, so the first toggle turns the flag on. What can be kept is
  // kept: the third case is a valid object, and its note survives while the text "true" becomes a
  // boolean.
  it.each([
    ['not JSON', '{"allowNonHalvorIM": tru', { allowNonHalvorIM: true }],
    ['a list', '[true]', { allowNonHalvorIM: true }],
    ['the flag as text', '{"allowNonHalvorIM":"true","note":1}', { allowNonHalvorIM: true, note: 1 }],
    ['empty', '', { allowNonHalvorIM: true }],
  ])('a file that is %s counts as not allowed and a toggle leaves a valid one', async (_case, text, expected) => {
    const overrideFile = utaroOverridePathOf(configFolder());
    writeFileSync(overrideFile, text);
    const { whitelist } = eligibleWhitelist(overrideFile);
    expect(whitelist.getState().allowed).toBe(false);
    await whitelist.toggleUtaroImWhitelist();
    expect(JSON.parse(readFileSync(overrideFile, 'utf8'))).toEqual(expected);
    expect(new UtaroOverrideReader(overrideFile).read()).toBe(true);
  });

  // The flag goes from off to on and back to off. Had both toggles read the starting value, the
  // file would end with true.
  it('two quick toggles run one after the other and end where they started', async () => {
    const { whitelist, overrideFile } = eligibleWhitelist();
    await Promise.all([whitelist.toggleUtaroImWhitelist(), whitelist.toggleUtaroImWhitelist()]);
    expect(JSON.parse(readFileSync(overrideFile, 'utf8'))).toEqual({ allowNonHalvorIM: false });
    expect(whitelist.getState().allowed).toBe(false);
  });

  it('does nothing for an account that is not eligible', async () => {
    const overrideFile = utaroOverridePathOf(configFolder());
    const warnings: unknown[][] = [];
    const whitelist = new UtaroImWhitelist({ overrideFile, publish: () => {}, logger: { warn: (...data: unknown[]) => void warnings.push(data) } });
    whitelist.notifyEligibility(false);
    await whitelist.toggleUtaroImWhitelist();
    // An ignored toggle must not even create the file; a warning is its only trace.
    expect(existsSync(overrideFile)).toBe(false);
    expect(warnings.map((line) => line[0])).toEqual(['[UtaroImWhitelist] Toggle ignored: the account is not eligible']);
  });

  it('a folder it cannot write to fails the toggle, keeps the state, and the next toggle still runs', async () => {
    // A file where the configuration folder should be: no write can succeed, whoever runs the test.
    const blocker = path.join(configFolder(), 'config');
    writeFileSync(blocker, '');
    const { whitelist, published, warnings, overrideFile } = eligibleWhitelist(utaroOverridePathOf(blocker));
    // The caller gets the error as a rejection, while the state stays as it was and no second
    // state is published.
    await expect(whitelist.toggleUtaroImWhitelist()).rejects.toThrow();
    expect(whitelist.getState().allowed).toBe(false);
    expect(published).toEqual([{ eligible: true, allowed: false }]);
    expect(warnings[0]![0]).toBe('[UtaroImWhitelist] Failed to write the override file:');
    // With the blocking file gone nothing exists at that path, so the second toggle has to create
    // the folder as well. It also proves that one rejected toggle does not block those queued
    // after it.
    rmSync(blocker);
    await whitelist.toggleUtaroImWhitelist();
    expect(new UtaroOverrideReader(overrideFile).read()).toBe(true);
  });
});
