/*
 * Checks the tracker in two layers: first the pure state functions, which take a state and a day
 * text and return a state or candidates, then the service that keeps this state in a file. The
 * state tests use a fixed day, and the service tests move a shared clock variable, so the results
 * do not depend on the date of the run. The service tests work in a temporary folder and often
 * build a second service on it to prove that the state came from disk. The last one goes through
 * the channels.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import { createToolUsageBridge } from '../session/tool-usage/index';
import {
  applyForget,
  applyInstalledSightings,
  applyUsage,
  computeIdleCandidates,
  createIdleCapabilityService,
  initialIdleCapabilityState,
  localDayText,
  normalizeState,
  registerIdleCapabilityHandlers,
  type IdleCapabilityState,
} from './index';

const TODAY = '2026-03-31';
/**
 * Days below 1 roll back into earlier months: `daysAgo(40)` asks for March -9, which is
 * 2026-02-19. Noon keeps the local day right when the clocks change in between.
 */
const daysAgo = (days: number) => localDayText(new Date(2026, 2, 31 - days, 12));
/**
 * An install time is in milliseconds, unlike the day texts of the state. A negative count gives a
 * future day: -3 asks for March 34, which is April 3.
 */
const installedDaysAgo = (days: number) => new Date(2026, 2, 31 - days, 9).getTime();

/**
 * The day goes into the entry as given, which lets a later test store a malformed one.
 */
function withSkill(lastUsedDate: string): IdleCapabilityState {
  return applyUsage(initialIdleCapabilityState(), { type: 'skill', id: 'pdf' }, lastUsedDate);
}

describe('tracker state', () => {
  it.each([[42], [null], [[]], ['text']])('normalises the stored value %j to the initial state', (stored) => {
    expect(normalizeState(stored)).toEqual(initialIdleCapabilityState());
  });

  it('keeps fields of the right kind and drops the rest', () => {
    // A field of the wrong kind is reset or left out, while a list loses just its bad items: the 3
    // goes and the day stays. Dismissal values are not checked, so the 1 survives.
    const state = normalizeState({ version: '2', skills: [], activeDays: ['2026-01-01', 3], globalDismissed: 'yes', lastShownDate: 7, dismissedIdle: { 'skill:a': 1 } });
    expect(state).toEqual({ version: 1, skills: {}, mcps: {}, activeDays: ['2026-01-01'], dismissedIdle: { 'skill:a': 1 } });
  });

  it('a subagent use leaves the state as it was', () => {
    const state = initialIdleCapabilityState();
    // `toBe` asks for the same object, not an equal one, because the service takes an identical
    // state as "nothing changed" and skips the write.
    expect(applyUsage(state, { type: 'subagent', id: 'reviewer' }, TODAY)).toBe(state);
  });

  it('uses on 31 days keep the 30 newest, newest first; a second use the same day adds no day', () => {
    let state = initialIdleCapabilityState();
    // Counts down from the oldest day to today, so the uses arrive in date order. Of the 31 days
    // the oldest, `daysAgo(30)`, drops out of `recentDates` but stays as `firstSeenDate`.
    for (let day = 30; day >= 0; day--) state = applyUsage(state, { type: 'skill', id: 'pdf' }, daysAgo(day));
    state = applyUsage(state, { type: 'skill', id: 'pdf' }, TODAY);
    const entry = state.skills.pdf!;
    expect(entry.recentDates).toHaveLength(30);
    expect(entry.recentDates[0]).toBe(TODAY);
    expect(entry.recentDates[29]).toBe(daysAgo(29));
    expect(entry.firstSeenDate).toBe(daysAgo(30));
  });

  it('using a dismissed skill again brings it back; input state is left unchanged', () => {
    const state = { ...initialIdleCapabilityState(), dismissedIdle: { 'skill:pdf': TODAY } };
    const next = applyUsage(state, { type: 'skill', id: 'pdf' }, TODAY);
    expect(next.dismissedIdle).toEqual({});
    expect(state.dismissedIdle).toEqual({ 'skill:pdf': TODAY });
    expect(state.skills).toEqual({});
  });

  it('forgetting a connector keeps the shared MCP entry but drops its dismissal; forgetting the MCP server drops the entry', () => {
    // Connectors and MCP servers share the `mcps` map, while their dismissals have separate keys.
    // Dropping the entry with the connector would also erase the usage of the server with the same
    // id.
    let state = applyUsage(initialIdleCapabilityState(), { type: 'connector', id: 'github' }, TODAY);
    state = { ...state, dismissedIdle: { 'connector:github': TODAY, 'mcp:github': TODAY } };
    const forgotConnector = applyForget(state, 'connector', 'github');
    expect(Object.keys(forgotConnector.mcps)).toEqual(['github']);
    expect(forgotConnector.dismissedIdle).toEqual({ 'mcp:github': TODAY });
    expect(applyForget(forgotConnector, 'mcp', 'github')).toMatchObject({ mcps: {}, dismissedIdle: {} });
  });
});

describe('idle candidates', () => {
  // The default threshold is 14 days and inclusive: 14 days idle is listed, 13 is not. A
  // capability never used reports the threshold itself, so an install 20 days ago still gives
  // `idleDays` 14. A newer install outweighs an old use, which is why 40 days unused with an
  // install 10 days ago gives nothing.
  it.each([
    ['never used, installed 20 days ago', {}, installedDaysAgo(20), [{ type: 'skill', id: 'pdf', idleDays: 14, lastUsedDate: '' }]],
    ['never used, installed 5 days ago', {}, installedDaysAgo(5), []],
    ['used 40 days ago, installed again 10 days ago', { used: 40 }, installedDaysAgo(10), []],
    ['used exactly 14 days ago, no install time', { used: 14 }, undefined, [{ type: 'skill', id: 'pdf', idleDays: 14, lastUsedDate: daysAgo(14) }]],
    ['used 13 days ago', { used: 13 }, undefined, []],
    ['installed in the future', {}, installedDaysAgo(-3), []],
  ])('a skill %s', (_name, use: { used?: number }, installedAt, expected) => {
    const state = use.used === undefined ? initialIdleCapabilityState() : withSkill(daysAgo(use.used));
    const skillInstalledAt = installedAt === undefined ? undefined : { pdf: installedAt };
    expect(computeIdleCandidates(state, TODAY, { skills: ['pdf'], skillInstalledAt })).toEqual(expected);
  });

  it('an MCP server and a connector of one id share one entry; order is skills, MCP servers, subagents, connectors', () => {
    const state = applyUsage(initialIdleCapabilityState(), { type: 'mcp', id: 'github' }, daysAgo(20));
    // The installed set is passed in a different order from the expected one, so the order has to
    // come from the function. `docx` and `reviewer` have neither a use nor a known start and count
    // as idle at once.
    const candidates = computeIdleCandidates(state, TODAY, { connectors: ['github'], subagents: ['reviewer'], mcps: ['github'], skills: ['docx'] });
    expect(candidates.map(({ type, id, idleDays }) => [type, id, idleDays])).toEqual([
      ['skill', 'docx', 14],
      ['mcp', 'github', 20],
      ['subagent', 'reviewer', 14],
      ['connector', 'github', 20],
    ]);
  });

  it.each([
    ['first seen today', 0, []],
    ['first seen 13 days ago', 13, []],
    ['first seen 20 days ago', 20, [{ type: 'mcp', id: 'notes', idleDays: 14, lastUsedDate: '' }]],
  ])('an MCP server never used and %s', (_name, seenDaysAgo, expected) => {
    // Without an install time, the day of the first sighting takes its place: 13 days is still too
    // new, 20 days is past the threshold of 14.
    const state = applyInstalledSightings(initialIdleCapabilityState(), { mcps: ['notes'] }, daysAgo(seenDaysAgo));
    expect(computeIdleCandidates(state, TODAY, { mcps: ['notes'] })).toEqual(expected);
  });

  it('notes only capabilities not seen before, and a use spelled in capitals counts for the lower-case id', () => {
    const seen = applyInstalledSightings(initialIdleCapabilityState(), { skills: ['pdf'], connectors: ['github'] }, daysAgo(30));
    // With nothing new to note, the same object comes back, although `github` is missing from this
    // installed set; a sighting is not removed by absence.
    expect(applyInstalledSightings(seen, { skills: ['pdf'] }, TODAY)).toBe(seen);
    expect(applyInstalledSightings(seen, { skills: ['pdf', 'docx'] }, TODAY).installedSince).toEqual({ 'skill:pdf': daysAgo(30), 'connector:github': daysAgo(30), 'skill:docx': TODAY });
    // The use is recorded for an MCP server named `GitHub`, yet it clears the connector `github`,
    // since both lead to the same lower-case entry.
    const used = applyUsage(seen, { type: 'mcp', id: 'GitHub' }, TODAY);
    expect(computeIdleCandidates(used, TODAY, { skills: ['pdf'], connectors: ['github'] }).map(({ id }) => id)).toEqual(['pdf']);
    // The round trip through JSON imitates a save and a load, where the sighting days must survive
    // normalising.
    expect(normalizeState(JSON.parse(JSON.stringify(seen))).installedSince).toEqual(seen.installedSince);
  });

  it('skips dismissed capabilities, honours the threshold and counts a malformed stored day as never used', () => {
    // The presence of the key is what hides `old`; its value `false` makes no difference.
    const state = { ...withSkill('31/12/2025'), dismissedIdle: { 'mcp:old': false } };
    expect(computeIdleCandidates(state, TODAY, { skills: ['pdf'], mcps: ['old'] }, { idleThreshold: 7 })).toEqual([
      { type: 'skill', id: 'pdf', idleDays: 7, lastUsedDate: '' },
    ]);
  });
});

describe('idle capability service', () => {
  let configDir: string;
  // The services read this variable through a closure, so assigning it moves the time of those
  // already built.
  let now: Date;
  beforeEach(async () => {
    configDir = await mkdtemp(path.join(tmpdir(), 'idle-capability-'));
    now = new Date(2026, 2, 31, 10);
  });
  afterEach(() => rm(configDir, { recursive: true, force: true }));
  const service = () => createIdleCapabilityService({ configDir, now: () => now, logger: quietLogger() });
  const stored = async () => JSON.parse(await readFile(path.join(configDir, 'idle-capability.json'), 'utf8'));

  it('records what the tool-usage bridge reports, writes the file whole and leaves no temporary file', async () => {
    const tracker = service();
    const bridge = createToolUsageBridge({ getFacade: () => tracker });
    bridge.observe({ sessionId: 's', toolCallId: 'c-1', toolName: 'Skill', rawInput: { skill: 'pdf' }, status: 'completed' });
    bridge.observe({ sessionId: 's', toolCallId: 'c-2', toolName: 'Skill', rawInput: { skill: 'pdf' }, status: 'completed' });
    // `observe` hands back nothing to wait for here, so the timer gives its calls a turn to reach
    // the tracker. `listCandidates` then joins the same queue and resolves after the writes ahead
    // of it, which makes the file ready to read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await tracker.listCandidates({});
    expect((await stored()).skills.pdf).toMatchObject({ lastUsedDate: '2026-03-31', recentDates: ['2026-03-31'], firstSeenDate: '2026-03-31' });
    expect((await stored()).activeDays).toEqual(['2026-03-31']);
    expect(await readdir(configDir)).toEqual(['idle-capability.json']);
  });

  it('shows the card once a day, never after a global dismissal, and a new service reads the stored state', async () => {
    now = new Date(2026, 2, 1, 10);
    await service().recordUsage({ type: 'skill', id: 'pdf' });
    now = new Date(2026, 2, 31, 10);
    const tracker = service();
    expect(await tracker.getIdleCardData({ skills: ['pdf'] })).toEqual({ shouldShow: true, candidates: [{ type: 'skill', id: 'pdf', idleDays: 30, lastUsedDate: '2026-03-01' }] });
    await tracker.markShown();
    expect((await tracker.getIdleCardData({ skills: ['pdf'] })).shouldShow).toBe(false);
    // On a new day the earlier showing no longer holds the card back; it stays hidden because the
    // dismissal leaves no candidates.
    now = new Date(2026, 3, 1, 10);
    await tracker.dismiss('skill', 'pdf');
    expect(await tracker.getIdleCardData({ skills: ['pdf'] })).toEqual({ shouldShow: false, candidates: [] });
    await tracker.forgetCapability('skill', 'pdf');
    await tracker.dismissGlobal();
    // Forgotten, the skill counts as newly installed when it shows up again.
    expect(await service().getIdleCardData({ skills: ['pdf'] })).toEqual({ shouldShow: false, candidates: [] });
    // The sighting on April 1 is now 19 days old, past the threshold of 14, so the skill is listed
    // again. The global dismissal still keeps `shouldShow` false, and it was read from disk by a
    // new service.
    now = new Date(2026, 3, 20, 10);
    expect(await service().getIdleCardData({ skills: ['pdf'] })).toEqual({ shouldShow: false, candidates: [{ type: 'skill', id: 'pdf', idleDays: 14, lastUsedDate: '' }] });
  });

  it('moves an unreadable file aside and starts over without throwing', async () => {
    await writeFile(path.join(configDir, 'idle-capability.json'), '{not json');
    await service().recordActiveDay();
    expect((await stored()).activeDays).toEqual(['2026-03-31']);
    // The name of the moved file ends in a time stamp, so just its beginning can be compared.
    expect((await readdir(configDir)).some((name) => name.startsWith('idle-capability.json.corrupt-'))).toBe(true);
  });

  it('serves the eight page methods and refuses an observation of an unknown type at the edge', async () => {
    const { server } = recordingServer();
    registerIdleCapabilityHandlers(server, { configDir, now: () => now });
    now = new Date(2026, 2, 29, 10);
    // This first look stores March 29 as the sighting day of both servers. Two days later `github`
    // has a use from that day and drops out, while `slack` is past the threshold of 1 and reports
    // that threshold, not 2.
    await server.invokeLocal('idleCapability:listCandidates', { mcps: ['github', 'slack'] });
    now = new Date(2026, 2, 31, 10);
    await server.invokeLocal('idleCapability:recordUsage', { type: 'mcp', id: 'github' });
    // The service itself ignores an unknown type without an error, so the rejection shows that the
    // channel checks the arguments first.
    await expect(server.invokeLocal('idleCapability:recordUsage', { type: 'plugin', id: 'x' })).rejects.toThrow();
    expect(await server.invokeLocal('idleCapability:listCandidates', { mcps: ['github', 'slack'] }, { idleThreshold: 1 })).toEqual([
      { type: 'mcp', id: 'slack', idleDays: 1, lastUsedDate: '' },
    ]);
    for (const channel of ['recordActiveDay', 'getIdleCardData', 'markShown', 'dismiss', 'dismissGlobal', 'forgetCapability']) {
      expect(server.has(`idleCapability:${channel}`)).toBe(true);
    }
  });
});
