/*
 * Covers the security centre from its plain functions up to the mounted panel. The first suites
 * call the mirror, rule and message functions with small literal values, and the query and export
 * suite uses hand-built adapters whose returned value or error decides the outcome. The last two
 * suites render components and drive them with DOM events. Message tests translate through the
 * local catalogue, while the panel tests look for translation keys as the visible text.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { SecurityCenterState } from '@tarnwell/contracts';
import { matchesAuditDisplayKeyword, renderAuditMessage, type Translate } from './audit-format';
import { exportAuditLog, queryAuditLog, type AuditLogAdapter } from './audit-query';
import { SANDBOX_SAFETY_CHANGE_EVENT, SANDBOX_SAFETY_STORAGE_KEY, syncSandboxSafetyFromValue } from '../../../../platform/settings-route/sandbox-safety';
import type { SecurityCenterAdapter } from './security-center-adapter';
import { SecurityCenterPanel } from './SecurityCenterPanel';
import { SecurityEntryRow } from './security-rows';
import { DEFAULT_SANDBOX_RULES, normalizeSandboxRules, stripDefaultCommandSafetyRules } from './security-rules';

const CATALOGUE: Record<string, string> = {
  'securityCenter.audit.config.rules.commandSafetyAsk.updatedWithCount': '{listLabel} updated ({count} rules)',
  'securityCenter.audit.config.rules.labels.commandSafetyAsk': 'Commands that need approval',
  'securityCenter.audit.command.executed': 'Ran command: {command}',
};
/**
 * A key that the catalogue lacks comes back as itself, and a placeholder without a parameter stays
 * as written. With only count 3 given, '{listLabel} updated ({count} rules)' becomes '{listLabel}
 * updated (3 rules)', so a lost parameter shows in the result.
 */
const t: Translate = (key, params) => (CATALOGUE[key] ?? key).replace(/\{(\w+)\}/g, (whole, name: string) => (params && name in params ? String(params[name]) : whole));

describe('sandbox safety mirror', () => {
  // Storage outlives a single test, and the null check below needs the key to be absent at the
  // start.
  beforeEach(() => window.localStorage.clear());

  it('ignores a value that is not a boolean, rewrites an equal one silently and announces a change', () => {
    const events: unknown[] = [];
    const listener = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener(SANDBOX_SAFETY_CHANGE_EVENT, listener);
    // The text 'true' is not the boolean, so it must neither be stored nor announced. Of the four
    // calls here, only the first true and the later false produce an event.
    syncSandboxSafetyFromValue('true');
    expect(window.localStorage.getItem(SANDBOX_SAFETY_STORAGE_KEY)).toBeNull();
    syncSandboxSafetyFromValue(true);
    syncSandboxSafetyFromValue(true);
    syncSandboxSafetyFromValue(false);
    // The window is shared by the tests of this file, so the listener goes before the assertions,
    // where a failure would leave it attached.
    window.removeEventListener(SANDBOX_SAFETY_CHANGE_EVENT, listener);
    expect(events).toEqual([{ enabled: true }, { enabled: false }]);
    expect(window.localStorage.getItem(SANDBOX_SAFETY_STORAGE_KEY)).toBe('false');
  });
});

describe('rule functions', () => {
  it('normalises each field from the defaults when missing or of the wrong type', () => {
    expect(normalizeSandboxRules(undefined)).toEqual(DEFAULT_SANDBOX_RULES);
    // Each field is judged alone: the valid list survives beside two bad fields, the bare string
    // is not wrapped into a list, and 'yes' does not count as true.
    expect(normalizeSandboxRules({ allowedDomains: ['a.example'], deniedDomains: 'b.example', denyAll: 'yes' })).toEqual({ allowedDomains: ['a.example'], deniedDomains: [], denyAll: false });
  });

  it('a shown rule list equal to the defaults strips to two empty lists; own rules keep their order', () => {
    const defaults = { ask: [{ prefix: ['rm'] }, { prefix: ['git', 'push'] }], allow: [{ prefix: ['ls'] }] };
    // The first rule carries a reason that its default lacks and is still stripped, because only
    // the prefix words are compared.
    expect(stripDefaultCommandSafetyRules({ ask: [{ prefix: ['rm'], reason: 'deletes' }, { prefix: ['git', 'push'] }], allow: [{ prefix: ['ls'] }] }, defaults)).toEqual({ ask: [], allow: [] });
    // Each list is compared with the defaults of its own kind. 'rm' is a default under ask, so it
    // leaves ask but stays in allow.
    expect(stripDefaultCommandSafetyRules({ ask: [{ prefix: ['npm', 'publish'] }, { prefix: ['rm'] }, { prefix: ['curl'] }], allow: [{ prefix: ['rm'] }] }, defaults)).toEqual({
      ask: [{ prefix: ['npm', 'publish'] }, { prefix: ['curl'] }],
      allow: [{ prefix: ['rm'] }],
    });
  });
});

describe('audit messages', () => {
  it('passes a translated "...Key" parameter under the name without "Key"', () => {
    // listLabelKey holds a catalogue key, not text. It is translated first and fills {listLabel},
    // while count goes through unchanged as 3.
    const entry = { messageKey: 'securityCenter.audit.config.rules.commandSafetyAsk.updatedWithCount', messageParams: { listLabelKey: 'securityCenter.audit.config.rules.labels.commandSafetyAsk', count: 3 } };
    expect(renderAuditMessage(t, entry)).toBe('Commands that need approval updated (3 rules)');
    // An entry without a message key gives empty text rather than an error.
    expect(renderAuditMessage(t, { messageParams: {} })).toBe('');
  });

  it('matches the keyword in the command preview and parameter values, case ignored', () => {
    const entry = { category: 'command', messageKey: 'securityCenter.audit.command.executed', messageParams: { command: 'ls' }, commandPreview: 'ls -la /Secret' };
    // 'Secret' occurs only in the command preview, and the keyword has to be trimmed and compared
    // without case to find it.
    expect(matchesAuditDisplayKeyword(entry, ' secret ', t)).toBe(true);
    // This phrase is in neither the preview nor the parameter; it exists only in the translated
    // message 'Ran command: ls', so that text is searched too.
    expect(matchesAuditDisplayKeyword(entry, 'ran command: ls', t)).toBe(true);
    expect(matchesAuditDisplayKeyword(entry, 'rm -rf', t)).toBe(false);
    // A keyword of blanks alone filters nothing out.
    expect(matchesAuditDisplayKeyword(entry, '  ', t)).toBe(true);
  });
});

describe('audit query and export calls', () => {
  it('passes the query on and reads the page, dropping entries that are not records and an empty cursor', async () => {
    const calls: unknown[] = [];
    const adapter: AuditLogAdapter = {
      queryAuditLog: async (query) => {
        // Recorded before the answer is built, so calls.length is 1 during the first call, which
        // returns cursor '7', and 2 during the second, which returns the empty one.
        calls.push(query);
        return { entries: [{ sequence: 7 }, 'junk', null] as never, nextCursor: calls.length === 1 ? '7' : '', total: 9 };
      },
    };
    await expect(queryAuditLog(adapter, { limit: 10 })).resolves.toEqual({ entries: [{ sequence: 7 }], nextCursor: '7', total: 9 });
    // toEqual treats an undefined property like a missing one, so this accepts a result with
    // nextCursor left out or undefined, but not an empty string.
    await expect(queryAuditLog(adapter, { cursor: '40', limit: 10 })).resolves.toEqual({ entries: [{ sequence: 7 }], total: 9 });
    expect(calls).toEqual([{ limit: 10 }, { cursor: '40', limit: 10 }]);
  });

  it('fails the query with the call\'s own error, and names an adapter without the call', async () => {
    await expect(queryAuditLog({ queryAuditLog: () => Promise.reject(new Error('log locked')) }, { limit: 1 })).rejects.toThrow('log locked');
    // The missing call must surface as a rejected promise. A synchronous throw would escape before
    // expect received anything.
    await expect(queryAuditLog({}, { limit: 1 })).rejects.toThrow('Security centre audit log is unavailable');
  });

  // Unlike the query, an export resolves in each of these cases and reports failure as a status
  // with a message, so a caller has no rejection to catch. The first item of each tuple fills %s
  // in the test name.
  it.each<[string, AuditLogAdapter, unknown]>([
    ['a saved file', { exportAuditLog: async () => ({ status: 'exported', filePath: '/tmp/a.jsonl' }) }, { status: 'exported', filePath: '/tmp/a.jsonl' }],
    ['a cancel', { exportAuditLog: async () => ({ status: 'canceled' }) }, { status: 'canceled' }],
    ['a failed call, with its text', { exportAuditLog: () => Promise.reject(new Error('disk full')) }, { status: 'failed', message: 'disk full' }],
    ['no export call', {}, { status: 'failed', message: 'Security centre audit log is unavailable' }],
  ])('exports: %s', async (_name, adapter, outcome) => {
    await expect(exportAuditLog(adapter)).resolves.toEqual(outcome);
  });
});

describe('SecurityEntryRow', () => {
  it('is a button for the Tab key, opened by click, Enter and Space, with tracking attributes', () => {
    const open = vi.fn();
    render(<SecurityEntryRow label="Audit log" onOpenDetail={open} trackEid="settings_entry" trackParams="entry=audit_log&from=settings" />);
    const row = screen.getByRole('button');
    expect(row.tabIndex).toBe(0);
    expect(row.getAttribute('data-track-id')).toBe('settings_entry');
    // Parsed before comparing, so the order of the JSON keys does not matter.
    expect(JSON.parse(row.getAttribute('data-track-props')!)).toEqual({ entry: 'audit_log', from: 'settings' });
    fireEvent.click(row);
    fireEvent.keyDown(row, { key: 'Enter' });
    fireEvent.keyDown(row, { key: ' ' });
    // An ordinary key must not open the row: the expected three calls are the click, Enter and
    // Space.
    fireEvent.keyDown(row, { key: 'a' });
    expect(open).toHaveBeenCalledTimes(3);
  });
});

/**
 * Builds a complete state in which only the sandbox rules and their defaults vary. The two are
 * separate because a domain counts as built in when the defaults of its own kind hold it:
 * 'pypi.org' in both allowed lists is built in, 'mine.example' in the rules alone is the user's.
 */
function stateWith(rules: Partial<SecurityCenterState['sandboxRules']>, defaults: SecurityCenterState['sandboxRules']): SecurityCenterState {
  return {
    auditLog: { total: 2 },
    commandSafetyRules: {},
    experimentalFeatures: { versionControl: false, deleteProtection: false, safeDeleteBulkThreshold: 50, safeDeleteRuntimeEnabled: true },
    fileSafetyRules: {},
    sandboxEnabled: true,
    sandboxRules: { allowedDomains: [], deniedDomains: [], denyAll: false, ...rules },
    systemToolPolicy: 'ask',
    defaults: { sandboxRules: defaults, fileSafetyRules: { allowlist: [], blocklist: [] } },
  };
}

describe('SecurityCenterPanel', () => {
  // Keeps console errors out of the test output; restoreAllMocks below puts the real function back
  // after each test.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('a built-in allowed domain cannot be deleted; the same domain on the blocked list can', async () => {
    // Reassigned by the save stub and read afresh by getSecurityCenterState, so the pair acts like
    // a small store.
    let current = stateWith({ allowedDomains: ['pypi.org', 'mine.example'], deniedDomains: ['pypi.org'] }, { allowedDomains: ['pypi.org'], deniedDomains: [], denyAll: false });
    const save = vi.fn(async (payload: Record<string, unknown>) => {
      // An empty array is truthy, so saving [] does replace the list, which is what removing the
      // last blocked domain needs.
      current = { ...current, sandboxRules: { ...current.sandboxRules, ...(payload.deniedDomains ? { deniedDomains: payload.deniedDomains as string[] } : {}) } };
    });
    const adapter: SecurityCenterAdapter = { getSecurityCenterState: async () => current, saveSandboxRulesConfig: save };
    render(<SecurityCenterPanel adapter={adapter} />);
    fireEvent.click(await screen.findByText('settings.securityCenter.network.title'));
    // The same domain is present under both kinds, so each row is selected by kind and domain
    // together.
    const allowedBuiltIn = document.querySelector('[data-kind="allowed"][data-domain="pypi.org"]') as HTMLElement;
    const allowedOwn = document.querySelector('[data-kind="allowed"][data-domain="mine.example"]') as HTMLElement;
    const blocked = document.querySelector('[data-kind="denied"][data-domain="pypi.org"]') as HTMLElement;
    expect((within(allowedBuiltIn).getByRole('button') as HTMLButtonElement).disabled).toBe(true);
    expect(within(allowedBuiltIn).getByText('settings.securityCenter.network.builtIn')).toBeTruthy();
    expect((within(allowedOwn).getByRole('button') as HTMLButtonElement).disabled).toBe(false);
    await act(async () => fireEvent.click(within(blocked).getByText('common.delete')));
    // The payload is the whole remaining list, not the removed domain: ['pypi.org'] without
    // 'pypi.org' leaves [].
    expect(save).toHaveBeenCalledWith({ deniedDomains: [], auditAction: 'deniedDomains' });
    await waitFor(() => expect(document.querySelector('[data-kind="denied"][data-domain="pypi.org"]')).toBeNull());
  });

  it('opens the audit log, lists its entries newest first as text, and goes back', async () => {
    // Handed over oldest first, so the newest-first order expected below cannot come from the
    // adapter.
    const entries = [
      { sequence: 1, timestamp: 1, category: 'command', messageKey: 'securityCenter.audit.command.executed', messageParams: { command: '<b>old</b>' } },
      { sequence: 2, timestamp: 2, category: 'command', messageKey: 'securityCenter.audit.command.executed', messageParams: { command: 'new' }, commandPreview: 'new --flag' },
    ];
    const queryAuditLog = async () => ({ entries: entries as never[], total: 2 });
    // The test DOM has no layout, so the virtual list gets its sizes from this context. A height
    // of 1000 with 40 per item leaves room for 25 rows, more than the two expected.
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 1000, itemHeight: 40 }}>
        <SecurityCenterPanel adapter={{ queryAuditLog, getSecurityCenterState: async () => stateWith({}, DEFAULT_SANDBOX_RULES) }} />
      </VirtuosoMockContext.Provider>,
    );
    fireEvent.click(await screen.findByText('settings.securityCenter.audit.title'));
    const rows = await screen.findAllByTestId('audit-row');
    expect(rows).toHaveLength(2);
    expect(rows[0]!.textContent).toContain('new --flag');
    // Had the command been inserted as markup, a b element would exist in this row.
    expect(rows[1]!.querySelector('b')).toBeNull();
    fireEvent.click(screen.getByText('settings.securityCenter.detail.back'));
    expect(await screen.findByTestId('security-center-panel')).toBeTruthy();
  });
});
