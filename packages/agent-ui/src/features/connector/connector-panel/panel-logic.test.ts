/*
 * Checks the connector panel's decisions as plain function calls, without rendering. The toast
 * tests run the announcer against the real failure rule, with a set of ids standing for the
 * connects a user started, so they cover how the two work together. The remaining groups feed
 * literal inputs to the pure helpers and pin their edge cases: clock skew, empty lists, unmatched
 * gates and error text holding a token.
 */
import { describe, expect, it, vi } from 'vitest';
import { shouldEmitFailureToast } from '../../../platform/connector-store/failure-toast';
import type { McpConnectorState } from '../../../platform/connector-store/types';
import { announceConnectOutcomes, type ConnectOutcomeDeps } from './connect-outcomes';
import { daysSinceConnected, decideUnbindGate, examplePromptsFor, githubPlatformRecord, opensGithubPlatformDetail, showsCodeHostSettings, tokenSafeMessage } from './panel-logic';

/**
 * The error key is left out when there is no error text, rather than being present as undefined.
 */
const state = (configId: string, status: McpConnectorState['status'], error?: string): McpConnectorState => ({ configId, status, ...(error ? { error } : {}) });

describe('connect outcome toasts', () => {
  const connectors = [{ id: 'a', name: 'Alpha' }];
  function makeDeps(userInitiated: Set<string>) {
    // Peek and clear share the caller's set, so a cleared id really reads as not user-started
    // afterwards. The failure rule is the real one; only the toasts and the clear call are spies.
    const deps = {
      peekUserInitiatedConnect: (id: string) => userInitiated.has(id),
      clearUserInitiatedConnect: vi.fn((id: string) => void userInitiated.delete(id)),
      consumeMcpAuthTimeoutToastSuppression: () => false,
      shouldEmitFailureToast,
      showFirstMcpAuthFailureToast: vi.fn(),
      showSuccess: vi.fn(),
    } satisfies ConnectOutcomeDeps;
    return deps;
  }

  it('shows one success toast for a user-started connect, even when checked twice', () => {
    const deps = makeDeps(new Set(['a']));
    let previous = new Set(['a']);
    announceConnectOutcomes(previous, { a: state('a', 'connected') }, connectors, deps);
    // The second check gets an empty set, as nothing was connecting any more, so its loop has
    // nothing to visit. The single toast thus rests on the caller renewing this set after each
    // check.
    previous = new Set();
    announceConnectOutcomes(previous, { a: state('a', 'connected') }, connectors, deps);
    expect(deps.showSuccess).toHaveBeenCalledTimes(1);
    expect(deps.showSuccess).toHaveBeenCalledWith('Alpha');
    expect(deps.clearUserInitiatedConnect).toHaveBeenCalledWith('a');
  });

  it('shows the denial warning for a connect the user did not start', () => {
    const deps = makeDeps(new Set());
    // The id is not in the user-started set, yet access_denied still passes the real failure rule;
    // the timeout in the next test does not.
    announceConnectOutcomes(new Set(['a']), { a: state('a', 'disconnected', 'access_denied') }, connectors, deps);
    expect(deps.showFirstMcpAuthFailureToast).toHaveBeenCalledWith('Alpha', 'access_denied');
    expect(deps.showSuccess).not.toHaveBeenCalled();
  });

  it('stays quiet about a connect still running and about a plain failure nobody started', () => {
    const deps = makeDeps(new Set());
    // A status of connecting leaves the loop before any dependency is asked; the timeout below
    // gets as far as the failure rule and is turned down there.
    announceConnectOutcomes(new Set(['a']), { a: state('a', 'connecting') }, connectors, deps);
    announceConnectOutcomes(new Set(['a']), { a: state('a', 'error', 'timeout') }, connectors, deps);
    expect(deps.showFirstMcpAuthFailureToast).not.toHaveBeenCalled();
  });
});

describe('detail', () => {
  // 36 hours is 1.5 days and floors to 1. The negative row is a connect time 5 seconds ahead of
  // now: the floor gives -1, which is raised to 0.
  it.each([
    [36 * 3600_000, 1],
    [23 * 3600_000, 0],
    [-5000, 0],
  ])('%d ms ago is %d days', (ago, days) => {
    const now = 1_800_000_000_000;
    expect(daysSinceConnected(now - ago, now)).toBe(days);
  });

  it('gives 0 days without a positive time', () => {
    expect(daysSinceConnected(undefined, 10)).toBe(0);
    expect(daysSinceConnected(0, 10)).toBe(0);
  });

  it('opens the platform detail for a connected github outside local mode, with a record even when the store has none', () => {
    expect(opensGithubPlatformDetail('github', 'connected', true)).toBe(false);
    expect(opensGithubPlatformDetail('github', 'connected', false)).toBe(true);
    expect(opensGithubPlatformDetail('github', 'disconnected', false)).toBe(false);
    // The description is missing from the connector and becomes an empty string. Only the listed
    // fields are compared, so the record's other defaults are not pinned here.
    expect(githubPlatformRecord(undefined, { name: 'GitHub' })).toMatchObject({ type: 'github', displayName: 'GitHub', description: '', status: 'connected', hasConnected: true, selectedRepositories: [] });
  });

  // Each row after the first breaks one of the three conditions: status, local mode, then
  // membership in the platform connector types.
  it.each([
    ['a connected code host on the desktop', 'kdx', 'connected', true, true],
    ['a code host not connected', 'github', 'disconnected', true, false],
    ['outside the desktop, where the platform detail shows it', 'github', 'connected', false, false],
    ['a connector that is no code host', 'weather-desk', 'connected', true, false],
  ])('shows the code-host settings in the detail for %s: %s', (_label, id, status, local, expected) => {
    expect(showsCodeHostSettings(id, status, local)).toBe(expected);
  });

  it('picks the example prompts of the locale, falling back to the other list', () => {
    expect(examplePromptsFor({ examples_zh: ['中'], examples_en: ['en'] }, 'zh-CN')).toEqual(['中']);
    // The locale's own list is empty, so the other language is used; with both lists missing, the
    // result is an empty array and not undefined.
    expect(examplePromptsFor({ examples_zh: ['中'], examples_en: [] }, 'en')).toEqual(['中']);
    expect(examplePromptsFor({}, 'en')).toEqual([]);
  });
});

describe('unbind gate', () => {
  // The enterprise gate alone decides whether unbinding is blocked; canManageApp only picks the
  // message. In the last row github matches neither gated connector, so a closed gate belonging to
  // another one has no effect on it.
  it.each([
    ['halvor-docs-oa', { halvorDocsOa: { enterpriseGate: true, canManageApp: true } }, { allowed: false, messageKey: 'libraryOnboarding.unbindBlocked' }],
    ['brindo', { brindo: { enterpriseGate: true, canManageApp: false } }, { allowed: false, messageKey: 'libraryOnboarding.unbindBlockedNonAdmin' }],
    ['brindo', { brindo: { enterpriseGate: false, canManageApp: false } }, { allowed: true }],
    ['github', { halvorDocsOa: { enterpriseGate: true, canManageApp: true } }, { allowed: true }],
  ])('%s %j', (id, gates, expected) => expect(decideUnbindGate(id, gates)).toEqual(expected));
});

describe('token-safe failure text', () => {
  it('never repeats the typed token', () => {
    // The first message contains the typed token and is replaced whole, the second does not and is
    // kept. The third value is not an Error, so it yields no message and gets the fallback.
    expect(tokenSafeMessage(new Error('bad token s3cr3t-value'), 's3cr3t-value', 'Token invalid')).toBe('Token invalid');
    expect(tokenSafeMessage(new Error('expired'), 's3cr3t', 'Token invalid')).toBe('expired');
    expect(tokenSafeMessage({}, 's3cr3t', 'Token invalid')).toBe('Token invalid');
  });
});
