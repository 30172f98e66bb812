import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { SecurityCenterState } from '@tarnwell/contracts';
import { matchesAuditDisplayKeyword, renderAuditMessage, type Translate } from './audit-format';
import { AUDIT_LOG_QUERY_REQUEST_EVENT, AUDIT_LOG_QUERY_RESULT_EVENT, queryAuditLog } from './audit-query';
import { SANDBOX_SAFETY_CHANGE_EVENT, SANDBOX_SAFETY_STORAGE_KEY, syncSandboxSafetyFromValue } from '../../../../platform/settings-route/sandbox-safety';
import type { SecurityCenterAdapter } from './security-center-adapter';
import { SecurityCenterPanel } from './SecurityCenterPanel';
import { eventBus } from './testing/event-bus';
import { SecurityEntryRow } from './security-rows';
import { DEFAULT_SANDBOX_RULES, normalizeSandboxRules, stripDefaultCommandSafetyRules } from './security-rules';

const CATALOGUE: Record<string, string> = {
  'securityCenter.audit.config.rules.commandSafetyAsk.updatedWithCount': '{listLabel} updated ({count} rules)',
  'securityCenter.audit.config.rules.labels.commandSafetyAsk': 'Commands that need approval',
  'securityCenter.audit.command.executed': 'Ran command: {command}',
};
const t: Translate = (key, params) => (CATALOGUE[key] ?? key).replace(/\{(\w+)\}/g, (whole, name: string) => (params && name in params ? String(params[name]) : whole));

describe('sandbox safety mirror', () => {
  beforeEach(() => window.localStorage.clear());

  it('ignores a value that is not a boolean, rewrites an equal one silently and announces a change', () => {
    const events: unknown[] = [];
    const listener = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener(SANDBOX_SAFETY_CHANGE_EVENT, listener);
    syncSandboxSafetyFromValue('true');
    expect(window.localStorage.getItem(SANDBOX_SAFETY_STORAGE_KEY)).toBeNull();
    syncSandboxSafetyFromValue(true);
    syncSandboxSafetyFromValue(true);
    syncSandboxSafetyFromValue(false);
    window.removeEventListener(SANDBOX_SAFETY_CHANGE_EVENT, listener);
    expect(events).toEqual([{ enabled: true }, { enabled: false }]);
    expect(window.localStorage.getItem(SANDBOX_SAFETY_STORAGE_KEY)).toBe('false');
  });
});

describe('rule functions', () => {
  it('normalises each field from the defaults when missing or of the wrong type', () => {
    expect(normalizeSandboxRules(undefined)).toEqual(DEFAULT_SANDBOX_RULES);
    expect(normalizeSandboxRules({ allowedDomains: ['a.example'], deniedDomains: 'b.example', denyAll: 'yes' })).toEqual({ allowedDomains: ['a.example'], deniedDomains: [], denyAll: false });
  });

  it('a shown rule list equal to the defaults strips to two empty lists; own rules keep their order', () => {
    const defaults = { ask: [{ prefix: ['rm'] }, { prefix: ['git', 'push'] }], allow: [{ prefix: ['ls'] }] };
    expect(stripDefaultCommandSafetyRules({ ask: [{ prefix: ['rm'], reason: 'deletes' }, { prefix: ['git', 'push'] }], allow: [{ prefix: ['ls'] }] }, defaults)).toEqual({ ask: [], allow: [] });
    expect(stripDefaultCommandSafetyRules({ ask: [{ prefix: ['npm', 'publish'] }, { prefix: ['rm'] }, { prefix: ['curl'] }], allow: [{ prefix: ['rm'] }] }, defaults)).toEqual({
      ask: [{ prefix: ['npm', 'publish'] }, { prefix: ['curl'] }],
      allow: [{ prefix: ['rm'] }],
    });
  });
});

describe('audit messages', () => {
  it('passes a translated "...Key" parameter under the name without "Key"', () => {
    const entry = { messageKey: 'securityCenter.audit.config.rules.commandSafetyAsk.updatedWithCount', messageParams: { listLabelKey: 'securityCenter.audit.config.rules.labels.commandSafetyAsk', count: 3 } };
    expect(renderAuditMessage(t, entry)).toBe('Commands that need approval updated (3 rules)');
    expect(renderAuditMessage(t, { messageParams: {} })).toBe('');
  });

  it('matches the keyword in the command preview and parameter values, case ignored', () => {
    const entry = { category: 'command', messageKey: 'securityCenter.audit.command.executed', messageParams: { command: 'ls' }, commandPreview: 'ls -la /Secret' };
    expect(matchesAuditDisplayKeyword(entry, ' secret ', t)).toBe(true);
    expect(matchesAuditDisplayKeyword(entry, 'ran command: ls', t)).toBe(true);
    expect(matchesAuditDisplayKeyword(entry, 'rm -rf', t)).toBe(false);
    expect(matchesAuditDisplayKeyword(entry, '  ', t)).toBe(true);
  });
});

describe('audit query through the bridge', () => {
  it('sends a random request id and takes only the answer that carries it', async () => {
    const bus = eventBus();
    const requests: Record<string, unknown>[] = [];
    bus.on(AUDIT_LOG_QUERY_REQUEST_EVENT, (payload) => requests.push(payload as Record<string, unknown>));
    const first = queryAuditLog(bus, { limit: 10 });
    const second = queryAuditLog(bus, { cursor: '40', limit: 10 });
    expect(requests).toHaveLength(2);
    expect(requests[0]!.requestId).not.toBe(requests[1]!.requestId);
    expect(requests[1]).toMatchObject({ cursor: '40', limit: 10 });
    bus.emit(AUDIT_LOG_QUERY_RESULT_EVENT, { requestId: 'someone-else', entries: [{ sequence: 1 }] });
    bus.emit(AUDIT_LOG_QUERY_RESULT_EVENT, { entries: [{ sequence: 2 }] });
    bus.emit(AUDIT_LOG_QUERY_RESULT_EVENT, { requestId: requests[1]!.requestId, entries: [], error: 'Security centre audit log is unavailable' });
    bus.emit(AUDIT_LOG_QUERY_RESULT_EVENT, { requestId: requests[0]!.requestId, entries: [{ sequence: 7 }], nextCursor: '7', total: 9 });
    await expect(first).resolves.toEqual({ entries: [{ sequence: 7 }], nextCursor: '7', total: 9 });
    await expect(second).rejects.toThrow('Security centre audit log is unavailable');
  });
});

describe('SecurityEntryRow', () => {
  it('is a button for the Tab key, opened by click, Enter and Space, with tracking attributes', () => {
    const open = vi.fn();
    render(<SecurityEntryRow label="Audit log" onOpenDetail={open} trackEid="settings_entry" trackParams="entry=audit_log&from=settings" />);
    const row = screen.getByRole('button');
    expect(row.tabIndex).toBe(0);
    expect(row.getAttribute('data-track-id')).toBe('settings_entry');
    expect(JSON.parse(row.getAttribute('data-track-props')!)).toEqual({ entry: 'audit_log', from: 'settings' });
    fireEvent.click(row);
    fireEvent.keyDown(row, { key: 'Enter' });
    fireEvent.keyDown(row, { key: ' ' });
    fireEvent.keyDown(row, { key: 'a' });
    expect(open).toHaveBeenCalledTimes(3);
  });
});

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
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('a built-in allowed domain cannot be deleted; the same domain on the blocked list can', async () => {
    let current = stateWith({ allowedDomains: ['pypi.org', 'mine.example'], deniedDomains: ['pypi.org'] }, { allowedDomains: ['pypi.org'], deniedDomains: [], denyAll: false });
    const save = vi.fn(async (payload: Record<string, unknown>) => {
      current = { ...current, sandboxRules: { ...current.sandboxRules, ...(payload.deniedDomains ? { deniedDomains: payload.deniedDomains as string[] } : {}) } };
    });
    const adapter: SecurityCenterAdapter = { getSecurityCenterState: async () => current, saveSandboxRulesConfig: save };
    render(<SecurityCenterPanel adapter={adapter} />);
    fireEvent.click(await screen.findByText('settings.securityCenter.network.title'));
    const allowedBuiltIn = document.querySelector('[data-kind="allowed"][data-domain="pypi.org"]') as HTMLElement;
    const allowedOwn = document.querySelector('[data-kind="allowed"][data-domain="mine.example"]') as HTMLElement;
    const blocked = document.querySelector('[data-kind="denied"][data-domain="pypi.org"]') as HTMLElement;
    expect((within(allowedBuiltIn).getByRole('button') as HTMLButtonElement).disabled).toBe(true);
    expect(within(allowedBuiltIn).getByText('settings.securityCenter.network.builtIn')).toBeTruthy();
    expect((within(allowedOwn).getByRole('button') as HTMLButtonElement).disabled).toBe(false);
    await act(async () => fireEvent.click(within(blocked).getByText('common.delete')));
    expect(save).toHaveBeenCalledWith({ deniedDomains: [], auditAction: 'deniedDomains' });
    await waitFor(() => expect(document.querySelector('[data-kind="denied"][data-domain="pypi.org"]')).toBeNull());
  });

  it('opens the audit log, lists its entries newest first as text, and goes back', async () => {
    const bus = eventBus();
    bus.on(AUDIT_LOG_QUERY_REQUEST_EVENT, (payload) => {
      const { requestId } = payload as { requestId: string };
      queueMicrotask(() =>
        bus.emit(AUDIT_LOG_QUERY_RESULT_EVENT, {
          requestId,
          entries: [
            { sequence: 1, timestamp: 1, category: 'command', messageKey: 'securityCenter.audit.command.executed', messageParams: { command: '<b>old</b>' } },
            { sequence: 2, timestamp: 2, category: 'command', messageKey: 'securityCenter.audit.command.executed', messageParams: { command: 'new' }, commandPreview: 'new --flag' },
          ],
          total: 2,
        }),
      );
    });
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 1000, itemHeight: 40 }}>
        <SecurityCenterPanel adapter={{ ...bus, getSecurityCenterState: async () => stateWith({}, DEFAULT_SANDBOX_RULES) }} />
      </VirtuosoMockContext.Provider>,
    );
    fireEvent.click(await screen.findByText('settings.securityCenter.audit.title'));
    const rows = await screen.findAllByTestId('audit-row');
    expect(rows).toHaveLength(2);
    expect(rows[0]!.textContent).toContain('new --flag');
    expect(rows[1]!.querySelector('b')).toBeNull();
    fireEvent.click(screen.getByText('settings.securityCenter.detail.back'));
    expect(await screen.findByTestId('security-center-panel')).toBeTruthy();
  });
});
