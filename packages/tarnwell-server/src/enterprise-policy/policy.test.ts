/*
 * Runs the enterprise policy services against a scripted loopback backend and checks when they ask
 * it, how long they keep an answer and what they do when a request fails. Every test gets a new
 * harness holding the session, product configuration and clock; the `deps` helper reads these, so
 * a test steers a service by changing the harness instead of rebuilding the service. Services made
 * by the two factory functions are disposed after the test. The later groups cover the skill
 * package size limit, the folder measurement and the parsing of the user-check answer.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnterpriseCustomModelPolicyServiceImpl, CUSTOM_MODEL_POLICY_CACHE_TTL_MS } from './custom-model-policy';
import { EnterpriseCustomModelPolicyError, MemberCustomModelPolicyDeniedError, SkillPackageTooLargeError, SkillUploadPolicyDeniedError } from './errors';
import { POLICY_FAIL_OPEN_CACHE_TTL_MS } from './policy-service';
import { computeDirectorySizeBytes, DEFAULT_SKILL_UPLOAD_MAX_SIZE_BYTES, EnterpriseSkillUploadPolicyServiceImpl } from './skill-upload-policy';
import { parseUserCheckBody } from './snapshot';
import { createRecordingLogger, enterpriseSession, startPolicyHarness, type PolicyHarness } from './testing/test-support';

const CHECK = 'member-custom-model-policy/user-check';
const SKILL_CHECK = 'skill-upload-policy/user-check';
const FEATURES = { EnableEnterpriseCustomModelPolicy: true, EnableEnterpriseSkillUploadPolicy: true };

let harness: PolicyHarness;
let sync: ReturnType<typeof vi.fn<(force?: boolean) => Promise<void>>>;
let recorded: ReturnType<typeof createRecordingLogger>;
/**
 * Filled by the factory functions below and drained after each test, so a test never has to
 * dispose its own service, even when an assertion throws halfway.
 */
const services: Array<{ dispose(): void }> = [];

beforeEach(async () => {
  // Spread into a new object because `FEATURES` is shared with the bypass table and must keep both
  // switches on.
  harness = await startPolicyHarness({ ...FEATURES });
  sync = vi.fn(async (_force?: boolean) => {});
  recorded = createRecordingLogger();
});
afterEach(async () => {
  // `splice(0)` hands over the whole list and empties it in one step, so the next test starts with
  // none and no service is disposed twice.
  for (const service of services.splice(0)) service.dispose();
  await harness.backend.close();
});

// Loopback requests on a busy machine can outlast the real bound; only the time-out test keeps a short one.
function deps(fetchTimeoutMs = 10_000) {
  return {
    fetchTimeoutMs,
    authenticationManager: { currentSessionSubject: harness.session },
    productManager: { getCurrentConfiguration: () => harness.configuration.current, sync },
    httpClient: harness.http,
    logger: recorded.logger,
    // Read at each call, so adding to `harness.clock.now` ages a cached snapshot at once without
    // any real waiting.
    now: () => harness.clock.now,
  };
}

/**
 * Leaving the argument out passes `undefined`, which makes `deps` fall back to its 10-second
 * default.
 */
function customModelPolicy(fetchTimeoutMs?: number): EnterpriseCustomModelPolicyServiceImpl {
  const service = new EnterpriseCustomModelPolicyServiceImpl(deps(fetchTimeoutMs));
  services.push(service);
  return service;
}

function skillPolicy(): EnterpriseSkillUploadPolicyServiceImpl {
  const service = new EnterpriseSkillUploadPolicyServiceImpl(deps());
  services.push(service);
  return service;
}

/**
 * Builds the full path for scripting a fault: `checkPath('e1')` gives
 * `/v2/enterprises/e1/member-custom-model-policy/user-check`. `CHECK` is the part after the
 * enterprise id, so counts taken with it do not depend on the enterprise.
 */
function checkPath(enterpriseId: string, segment = 'member-custom-model-policy'): string {
  return `/v2/enterprises/${enterpriseId}/${segment}/user-check`;
}

describe('enterprise policy snapshots', () => {
  it.each([
    ['feature off', { EnableEnterpriseCustomModelPolicy: false }, enterpriseSession('u1', 'e1'), 'bypass-feature-off'],
    ['nobody signed in', FEATURES, undefined, 'bypass-anonymous'],
    ['personal account', FEATURES, enterpriseSession('u1'), 'bypass-personal'],
  ])('%s: allowed without a request', async (_name, features, session, source) => {
    harness.configuration.current = { productFeatures: features };
    harness.session.next(session);
    // Forcing a refresh skips the cache but not the bypass rules, so even this call must leave the
    // request count at 0.
    expect(await customModelPolicy().getPolicy({ forceRefresh: true })).toEqual({ allowed: true, source });
    expect(harness.requestsTo(CHECK)).toBe(0);
  });

  it('shares one request between concurrent calls, a forced call included', async () => {
    harness.session.next(enterpriseSession('u1', 'e1'));
    // The delay holds the first request open long enough for the other two calls to find it in
    // flight.
    harness.backend.scriptFault('GET', checkPath('e1'), { delayMs: 50 });
    const service = customModelPolicy();
    const answers = await Promise.all([service.getPolicy(), service.getPolicy(), service.getPolicy({ forceRefresh: true })]);
    expect(harness.requestsTo(CHECK)).toBe(1);
    expect(answers.map((answer) => answer.source)).toEqual(['backend', 'backend', 'backend']);
    // The clock stands still in this test, so `fetchedAt` must equal it exactly although the
    // answer took 50 ms of real time.
    expect(answers[0]).toMatchObject({ allowed: true, policy_mode: 'OPEN', fetchedAt: harness.clock.now });
  });

  // With F as the fail-open lifetime and T as the normal one, the first snapshot is still served
  // at age F-1 and replaced at age F. The second is stamped at that moment, served at age T-1 and
  // replaced at age T. An age equal to the lifetime therefore counts as expired.
  it('keeps a fetched verdict for its lifetime and a fail-open one for the shorter lifetime', async () => {
    harness.session.next(enterpriseSession('u1', 'e1'));
    const service = customModelPolicy();
    // A scripted fault is used up by one request; the next one to the same path gets the normal
    // answer, which is why the later source is `backend`.
    harness.backend.scriptFault('GET', checkPath('e1'), { status: 500, body: 'down' });
    expect((await service.getPolicy()).source).toBe('fail-open');
    harness.clock.now += POLICY_FAIL_OPEN_CACHE_TTL_MS - 1;
    await service.getPolicy();
    expect(harness.requestsTo(CHECK)).toBe(1);
    harness.clock.now += 1;
    expect((await service.getPolicy()).source).toBe('backend');
    expect(harness.requestsTo(CHECK)).toBe(2);
    harness.clock.now += CUSTOM_MODEL_POLICY_CACHE_TTL_MS - 1;
    await service.getPolicy();
    expect(harness.requestsTo(CHECK)).toBe(2);
    harness.clock.now += 1;
    await service.getPolicy();
    expect(harness.requestsTo(CHECK)).toBe(3);
  });

  it('keeps a fetched denial when a later refresh fails, instead of failing open', async () => {
    harness.session.next(enterpriseSession('u1', 'e1'));
    harness.enterprise.customModelPolicyByEnterprise.set('e1', { allowed: false, reason: 'DISABLED', policy_mode: 'CLOSED' });
    const service = customModelPolicy();
    expect((await service.getPolicy()).allowed).toBe(false);
    // The connection is cut without an answer, so the forced refresh has nothing new to store and
    // must fall back on the denial fetched before.
    harness.backend.scriptFault('GET', checkPath('e1'), { drop: true });
    const refreshed = await service.getPolicy({ forceRefresh: true });
    expect(refreshed).toMatchObject({ allowed: false, reason: 'DISABLED', source: 'last-known' });
    // Retried after the short lifetime, like a fail-open snapshot.
    harness.clock.now += POLICY_FAIL_OPEN_CACHE_TTL_MS;
    // The backend now allows, so a result of `allowed: true` can only come from a new request and
    // not from the denial that was held.
    harness.enterprise.customModelPolicyByEnterprise.set('e1', { allowed: true });
    expect(await service.getPolicy()).toMatchObject({ allowed: true, source: 'backend' });
  });

  it('fails open on a rejected envelope and on a request that outlasts the time-out', async () => {
    harness.session.next(enterpriseSession('u1', 'e1'));
    // The 300 ms bound lies far below the scripted 3000 ms delay, so the second request has to end
    // by time-out.
    const service = customModelPolicy(300);
    // The HTTP status is 200; only the non-zero numeric `code` in the body marks this as a
    // rejection, and its `msg` must reach the warning.
    harness.backend.scriptFault('GET', checkPath('e1'), { status: 200, body: { code: 1001, msg: 'no such enterprise', data: {} } });
    expect((await service.getPolicy()).source).toBe('fail-open');
    expect(recorded.lines.some((line) => line.level === 'warn' && line.text.includes('backend rejected: no such enterprise'))).toBe(true);
    harness.backend.scriptFault('GET', checkPath('e1'), { delayMs: 3000 });
    const startedAt = Date.now();
    // Forced, because the fail-open snapshot from the rejected envelope is still cached and would
    // answer without a request. No verdict was ever fetched here, so the result is `fail-open` and
    // not `last-known`.
    expect((await service.getPolicy({ forceRefresh: true })).source).toBe('fail-open');
    // Measured on the real clock: finishing under 2500 ms shows the service gave up before the
    // 3000 ms answer could arrive.
    expect(Date.now() - startedAt).toBeLessThan(2500);
  });

  it('clears the cache on an account switch: the cached read gives nothing until the new fetch lands', async () => {
    harness.session.next(enterpriseSession('u1', 'e1'));
    const service = customModelPolicy();
    service.init();
    await vi.waitFor(() => expect(service.getCachedSnapshot()?.source).toBe('backend'));
    // Without this delay the new answer could land too soon to tell an emptied cache from a
    // refilled one.
    harness.backend.scriptFault('GET', checkPath('e2'), { delayMs: 100 });
    // The user stays `u1`; a change of enterprise alone is enough to change the owner key.
    harness.session.next(enterpriseSession('u1', 'e2'));
    // There is no `await` since the session changed, so the clearing has to happen while the
    // session change is being delivered.
    expect(service.getCachedSnapshot()).toBeUndefined();
    expect(recorded.lines.some((line) => line.level === 'debug' && /owner key changed: \w+ -> \w+, clearing cache/.test(line.text))).toBe(true);
    await vi.waitFor(() => expect(service.getCachedSnapshot()?.source).toBe('backend'));
    expect(harness.backend.requests.at(-1)?.path).toBe(checkPath('e2'));
  });

  it('never serves the previous account an answer that lands after the switch', async () => {
    harness.session.next(enterpriseSession('u1', 'e1'));
    harness.enterprise.customModelPolicyByEnterprise.set('e1', { allowed: false });
    harness.backend.scriptFault('GET', checkPath('e1'), { delayMs: 100 });
    // The two delays fix the order: the answer for `e1` lands at about 100 ms, while the one for
    // `e2` is still outstanding until about 200 ms.
    harness.backend.scriptFault('GET', checkPath('e2'), { delayMs: 200 });
    const service = customModelPolicy();
    service.init();
    const late = service.getPolicy();
    harness.session.next(enterpriseSession('u2', 'e2'));
    // The caller who asked before the switch still gets the answer for the account it asked about.
    expect((await late).allowed).toBe(false);
    // The late denial was returned but must not be stored, or the new account would read another
    // enterprise's verdict until its own arrives.
    expect(service.getCachedSnapshot()).toBeUndefined();
    await vi.waitFor(() => expect(service.getCachedSnapshot()).toMatchObject({ allowed: true, source: 'backend' }));
  });

  it('renews an enterprise verdict in the background on the cache period', async () => {
    harness.session.next(enterpriseSession('u1', 'e1'));
    // Only the interval functions are faked, and before the service exists, so its renewal timer
    // is controllable while real time-outs and network traffic keep running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const service = customModelPolicy();
      service.init();
      // The first fetch must have settled: a renewal while it is in flight joins it instead of asking again.
      await vi.waitFor(() => expect(service.getCachedSnapshot()?.source).toBe('backend'), { timeout: 10_000 });
      expect(harness.requestsTo(CHECK)).toBe(1);
      // Changed only after the first fetch, so a cached `allowed: false` can come from nothing but
      // the renewal.
      harness.enterprise.customModelPolicyByEnterprise.set('e1', { allowed: false });
      // This moves the fake interval but not `harness.clock`, so by the service's own clock the
      // snapshot is still fresh; the renewal has to ask the backend regardless of age.
      vi.advanceTimersByTime(CUSTOM_MODEL_POLICY_CACHE_TTL_MS);
      await vi.waitFor(() => expect(service.getCachedSnapshot()?.allowed).toBe(false), { timeout: 10_000 });
      expect(harness.requestsTo(CHECK)).toBe(2);
    } finally {
      // Restored in `finally`, since a failed assertion would otherwise leave faked intervals to
      // the tests that follow.
      vi.useRealTimers();
    }
  });

  it('forces one product sync when the verdict flips, and none when it repeats', async () => {
    harness.session.next(enterpriseSession('u1', 'e1'));
    const service = customModelPolicy();
    const seen: boolean[] = [];
    service.onChanged((snapshot) => seen.push(snapshot.allowed));
    await service.getPolicy();
    // A first verdict that allows is no flip, so nothing is synced.
    expect(sync).not.toHaveBeenCalled();
    harness.enterprise.customModelPolicyByEnterprise.set('e1', { allowed: false });
    await service.getPolicy({ forceRefresh: true });
    await service.getPolicy({ forceRefresh: true });
    // Three fetches give true, false, false. Only the step from true to false syncs, with `true`
    // as the force argument; the repeated denial adds no second call.
    expect(sync.mock.calls).toEqual([[true]]);
    // Listeners, unlike the sync, hear of each fetched snapshot, including the one that repeats
    // the verdict.
    expect(seen).toEqual([true, false, false]);
  });

  it('denies a save with the answer\'s reason, or INVALID_MODE without one', async () => {
    harness.session.next(enterpriseSession('u1', 'e1'));
    // Has no `reason`, which brings out the default, and uses the short `mode` key, which must
    // show up as the mode in the log line.
    harness.enterprise.customModelPolicyByEnterprise.set('e1', { allowed: false, mode: 'WHITELIST' });
    const service = customModelPolicy();
    // Turning the rejection into a value lets the class, the code and the reason be checked on one
    // error.
    const denial = await service.assertOperationAllowed({ surface: 'settings' }).catch((error: unknown) => error);
    expect(denial).toBeInstanceOf(MemberCustomModelPolicyDeniedError);
    expect(denial).toMatchObject({ code: 'MEMBER_CUSTOM_MODEL_POLICY_DENIED', reason: 'INVALID_MODE' });
    expect(recorded.lines).toContainEqual({ level: 'info', text: '[EnterpriseCustomModelPolicy] save blocked: reason=INVALID_MODE mode=WHITELIST source=backend' });
    harness.enterprise.skillUploadPolicyByEnterprise.set('e1', { allowed: false, reason: 'IN_BLACKLIST' });
    // Each `skillPolicy()` call builds a service with an empty cache, so both assertions fetch the
    // denial for themselves.
    await expect(skillPolicy().assertOperationAllowed()).rejects.toEqual(expect.objectContaining({ reason: 'IN_BLACKLIST' }));
    await expect(skillPolicy().assertOperationAllowed()).rejects.toBeInstanceOf(SkillUploadPolicyDeniedError);
  });
});

describe('skill package size limit', () => {
  // A size is refused only when the limit is above 0 and the size exceeds it. With a limit of 100,
  // 101 bytes fail; with -1 or 0 the first condition is false, so even 1e12 bytes pass. An answer
  // without a limit uses 50 * 1024 * 1024 = 52,428,800 bytes, which makes 52,428,801 the smallest
  // refused size.
  it.each([
    ['-1 means no limit', { allowed: true, max_size_bytes: -1 }, 10 * DEFAULT_SKILL_UPLOAD_MAX_SIZE_BYTES, true],
    ['the answer\'s limit', { allowed: true, max_size_bytes: 100 }, 101, false],
    ['the default limit when the answer has none', { allowed: true }, DEFAULT_SKILL_UPLOAD_MAX_SIZE_BYTES + 1, false],
    ['size does not look at allowed', { allowed: false, max_size_bytes: 0 }, 1e12, true],
  ])('%s', async (_name, answer, size, isAllowed) => {
    harness.session.next(enterpriseSession('u1', 'e1'));
    harness.enterprise.skillUploadPolicyByEnterprise.set('e1', answer);
    const result = skillPolicy().assertWithinSizeLimit(size, { surface: 'main-skill-import' });
    if (isAllowed) await expect(result).resolves.toMatchObject({ source: 'backend' });
    else await expect(result).rejects.toBeInstanceOf(SkillPackageTooLargeError);
    // The size check asks through the same `getPolicy` path and needs exactly one request, whether
    // it passes or throws.
    expect(harness.requestsTo(SKILL_CHECK)).toBe(1);
  });

  // A personal account bypasses the backend, so its snapshot carries no limit and the default
  // applies although the snapshot says allowed.
  it('holds a personal account to the default limit', async () => {
    harness.session.next(enterpriseSession('u1'));
    const error = await skillPolicy().assertWithinSizeLimit(DEFAULT_SKILL_UPLOAD_MAX_SIZE_BYTES + 1).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ maxBytes: DEFAULT_SKILL_UPLOAD_MAX_SIZE_BYTES, actualBytes: DEFAULT_SKILL_UPLOAD_MAX_SIZE_BYTES + 1 });
    expect(recorded.lines.at(-1)?.text).toBe(`[EnterpriseSkillUploadPolicy] size blocked: actual=${DEFAULT_SKILL_UPLOAD_MAX_SIZE_BYTES + 1} max=${DEFAULT_SKILL_UPLOAD_MAX_SIZE_BYTES} source=bypass-personal`);
  });

  it('measures a package folder without following links or counting noise', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'skill-size-'));
    try {
      // Placed beside the package folder, not in it, and named after it to stay unique. Its
      // 100,000 bytes would push the total far over the upper bound if the link were followed.
      const big = path.join(root, '..', `${path.basename(root)}-outside.bin`);
      await writeFile(big, Buffer.alloc(100_000));
      await mkdir(path.join(root, 'nested'));
      await writeFile(path.join(root, 'SKILL.md'), 'abc');
      await writeFile(path.join(root, 'nested', 'x.txt'), 'hello');
      // Larger than the 4096 bytes of slack below, so counting this entry would break the upper
      // bound by itself.
      await writeFile(path.join(root, '.DS_Store'), Buffer.alloc(5000));
      await symlink(big, path.join(root, 'link'));
      const size = await computeDirectorySizeBytes(root);
      // The two real files give 3 + 5 = 8 bytes. The link adds its own size, which depends on the
      // system and the length of the temporary path, so the test accepts a range instead of one
      // number.
      expect(size).toBeGreaterThanOrEqual(8);
      expect(size).toBeLessThan(8 + 4096);
      expect(await computeDirectorySizeBytes(path.join(root, 'missing'))).toBe(0);
      // Removed by itself because it lies outside `root`, where the recursive removal does not
      // reach.
      await rm(big);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('reading the user-check answer', () => {
  // The parser builds its errors through this callback, so each policy service can have failures
  // thrown as its own error class.
  const fail = (message: string) => new EnterpriseCustomModelPolicyError(message);
  // The rejected rows carry a valid `data.allowed: true`, which shows that a non-zero numeric code
  // is judged before the data is read. Only `msg` supplies the text, and only if it is a string;
  // otherwise the code is quoted, as in `code=1001`.
  it.each<[string, unknown, string]>([
    ['not a record', 'yes', 'invalid response schema: not an object'],
    ['a list', [], 'invalid response schema: not an object'],
    ['rejected envelope with text msg', { code: 1001, msg: 'not a member', data: { allowed: true } }, 'backend rejected: not a member'],
    ['rejected envelope without text msg', { code: 1001, msg: 7, data: { allowed: true } }, 'backend rejected: code=1001'],
    ['rejected envelope with only a `message`', { code: 1001, message: 'stand-in', data: { allowed: true } }, 'backend rejected: code=1001'],
    ['envelope data not a record', { code: 0, data: 'x' }, 'invalid response schema'],
    ['data null: body checked and lacks allowed', { code: 0, msg: 'ok', data: null }, 'invalid response schema: missing allowed'],
    ['allowed not a boolean', { allowed: 'true' }, 'invalid response schema: missing allowed'],
  ])('fails on %s', (_name, body, message) => {
    expect(() => parseUserCheckBody(body, fail)).toThrow(new EnterpriseCustomModelPolicyError(message));
  });

  // When `data` is null the body itself is taken as the answer, so `allowed: true` beside code
  // 1001 is accepted. `mode` is read only as a substitute for `policy_mode`, and the result always
  // uses the longer name.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['envelope', { code: 0, msg: 'ok', data: { allowed: false, reason: 'DISABLED', policy_mode: 'CLOSED', extra: 1 } }, { allowed: false, reason: 'DISABLED', policy_mode: 'CLOSED', extra: 1 }],
    ['data null with allowed in the body', { code: 1001, data: null, allowed: true }, { allowed: true }],
    ['a code sent as text: only a number rejects', { code: '1001', data: { allowed: true } }, { allowed: true }],
    ['bare answer with mode alias', { allowed: true, mode: 'WHITELIST' }, { allowed: true, policy_mode: 'WHITELIST' }],
    ['policy_mode wins over mode', { allowed: true, policy_mode: 'OPEN', mode: 'X' }, { allowed: true, policy_mode: 'OPEN' }],
  ])('reads %s', (_name, body, expected) => {
    expect(parseUserCheckBody(body, fail)).toMatchObject(expected);
  });

  it('leaves the policy mode empty when the answer has neither form', () => {
    // A mode of the wrong type is dropped without failing the answer, whereas a wrongly typed
    // `allowed` is an error.
    expect(parseUserCheckBody({ allowed: true, policy_mode: 3 }, fail)).not.toHaveProperty('policy_mode');
  });
});
