/*
 * Tests the rule-editing functions directly, then drives the rendered panel through its rule,
 * experimental and audit views. Fake adapters keep what they are sent and answer later reads from
 * it, so a test can follow an edit from the input through the save to the list shown afterwards.
 * Texts are looked up by their translation keys, and lists and rows by data attributes. Toasts are
 * replaced by spies shared across the tests, which is why they are cleared before each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { SandboxRulesPayload, SecurityCenterState } from '@tarnwell/contracts';
import { readAuditExportAnswer } from './audit-query';
import type { SecurityCenterAdapter } from './security-center-adapter';
import { SecurityCenterPanel } from './SecurityCenterPanel';
import { addCommandRule, addFilePattern, parseCommandPrefix, userFileSafetyRules } from './security-rules';

/**
 * The mock call below is moved above the imports, so the spies its factory uses must be created in
 * a hoisted block as well.
 */
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn() }));
// The replacement stays callable as a plain function while carrying the error and success spies.
vi.mock('../../../../foundation/toast/index', () => ({ toast: Object.assign(vi.fn(), toast) }));

/**
 * Overrides replace whole top-level fields: passing fileSafetyRules swaps the entire record and
 * leaves the built-in patterns under defaults alone.
 */
function baseState(overrides: Partial<SecurityCenterState> = {}): SecurityCenterState {
  return {
    auditLog: { total: 1 },
    commandSafetyRules: {},
    experimentalFeatures: { versionControl: false, deleteProtection: false, safeDeleteBulkThreshold: 50, safeDeleteRuntimeEnabled: true },
    fileSafetyRules: {},
    sandboxEnabled: true,
    sandboxRules: { allowedDomains: [], deniedDomains: [], denyAll: false },
    systemToolPolicy: 'ask',
    defaults: { fileSafetyRules: { allowlist: ['~/.cache/'], blocklist: ['~/.ssh/'] } },
    ...overrides,
  };
}

/** A security centre that stores the rules it is sent, as the application server does. */
function storingAdapter(initial: SecurityCenterState, extra: Partial<SecurityCenterAdapter> = {}) {
  let current = initial;
  const saveRules = vi.fn(async (payload: SandboxRulesPayload) => {
    // Only the part present in the payload is replaced, and it is replaced entirely, so a save
    // that left out one list would lose that list's rules.
    if (payload.commandSafety) current = { ...current, commandSafetyRules: payload.commandSafety as SecurityCenterState['commandSafetyRules'] };
    if (payload.fileSafety) current = { ...current, fileSafetyRules: payload.fileSafety as SecurityCenterState['fileSafetyRules'] };
  });
  const saveExperimental = vi.fn(async (next: SecurityCenterState['experimentalFeatures']) => {
    current = { ...current, experimentalFeatures: next };
  });
  const adapter: SecurityCenterAdapter = {
    // The state is read at call time, so a read after a save returns the saved rules. The extra
    // members are spread last and can override a save; the returned spy then no longer sees the
    // calls.
    getSecurityCenterState: async () => current,
    saveSandboxRulesConfig: saveRules,
    saveExperimentalFeaturesConfig: saveExperimental,
    ...extra,
  };
  return { adapter, saveRules, saveExperimental };
}

beforeEach(() => {
  // Without clearing, a toast from an earlier test could satisfy a later assertion.
  toast.error.mockClear();
  toast.success.mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('rule editing', () => {
  const none = { allowlist: [], blocklist: [] };

  it('reads a typed prefix as its words, and nothing for blanks', () => {
    // Runs of blanks separate words without producing empty ones, so the three spaces still give
    // two words.
    expect(parseCommandPrefix('  git   push ')).toEqual(['git', 'push']);
    expect(parseCommandPrefix(' \t ')).toBeUndefined();
  });

  it('refuses a prefix its list has, and moves one that the other list has', () => {
    const rules = { ask: [{ prefix: ['rm'] }], allow: [{ prefix: ['git', 'push'] }, { prefix: ['ls'] }] };
    expect(addCommandRule(rules, 'ask', ['rm'])).toBeUndefined();
    // The moved prefix goes to the end of the ask list and leaves the allow list, so a prefix
    // never stands in both.
    expect(addCommandRule(rules, 'ask', ['git', 'push'])).toEqual({ ask: [{ prefix: ['rm'] }, { prefix: ['git', 'push'] }], allow: [{ prefix: ['ls'] }] });
    // The edit returns new lists; the rules passed in must stay as they were.
    expect(rules.ask).toHaveLength(1);
  });

  // Unlike a command prefix, a file pattern held by the other list is refused rather than moved.
  // The third row is refused because of the defaults alone, since the user's own blocklist does
  // not hold it.
  it.each([
    ['a blank pattern', '   ', 'blocklist'],
    ['a pattern of the other list', '~/keys/', 'allowlist'],
    ['a default pattern', '~/.ssh/', 'blocklist'],
  ] as const)('refuses %s', (_name, text, list) => {
    expect(addFilePattern({ allowlist: [], blocklist: ['~/keys/'] }, { allowlist: [], blocklist: ['~/.ssh/'] }, list, text)).toBeUndefined();
  });

  it('keeps only the user’s own file patterns, whatever the stored lists hold', () => {
    // The cache pattern is also a default and drops out, while a blocklist that is not an array
    // reads as empty.
    expect(userFileSafetyRules({ allowlist: ['~/.cache/', '~/work/'], blocklist: 'x' as never }, { allowlist: ['~/.cache/'], blocklist: [] })).toEqual({ allowlist: ['~/work/'], blocklist: [] });
    expect(userFileSafetyRules(undefined, none)).toEqual(none);
  });

  it('reads an export answer: saved, cancelled, or a failure with its text', () => {
    expect(readAuditExportAnswer({ status: 'exported', filePath: '/tmp/a.jsonl' })).toEqual({ status: 'exported', filePath: '/tmp/a.jsonl' });
    expect(readAuditExportAnswer({ status: 'canceled' })).toEqual({ status: 'canceled' });
    // The status alone is not enough: without a file path there is no saved file to name, so the
    // answer counts as a failure.
    expect(readAuditExportAnswer({ status: 'exported' })).toMatchObject({ status: 'failed' });
    expect(readAuditExportAnswer({ status: 'failed', message: 'disk full' })).toEqual({ status: 'failed', message: 'disk full' });
  });
});

describe('SecurityCenterPanel rule views', () => {
  it('adds a command rule typed into "ask first", shows it, and deletes it again', async () => {
    const { adapter, saveRules } = storingAdapter(baseState({ commandSafetyRules: { allow: [{ prefix: ['ls'] }] } }));
    render(<SecurityCenterPanel adapter={adapter} />);
    fireEvent.click(await screen.findByText('settings.securityCenter.commands.title'));
    // Each list has its own input and buttons, so queries are scoped to one list to avoid hitting
    // its neighbour.
    const ask = document.querySelector('[data-rule-list="ask"]') as HTMLElement;
    fireEvent.change(within(ask).getByRole('textbox'), { target: { value: 'git  push' } });
    // Awaiting act lets the save's promise and the updates that follow it settle before the
    // assertions run.
    await act(async () => fireEvent.keyDown(within(ask).getByRole('textbox'), { key: 'Enter' }));
    // Both lists are sent although only one changed, because the store replaces the record as a
    // whole; the audit action names the edited list.
    expect(saveRules).toHaveBeenCalledWith({ commandSafety: { ask: [{ prefix: ['git', 'push'] }], allow: [{ prefix: ['ls'] }] }, auditAction: 'commandSafetyAsk' });
    await waitFor(() => expect(document.querySelector('[data-rule-list="ask"] [data-rule="git push"]')).toBeTruthy());
    // The input is emptied once the save has succeeded; the failing case below expects the
    // opposite.
    expect((within(document.querySelector('[data-rule-list="ask"]') as HTMLElement).getByRole('textbox') as HTMLInputElement).value).toBe('');
    await act(async () => fireEvent.click(within(document.querySelector('[data-rule="git push"]') as HTMLElement).getByText('common.delete')));
    // Deleting the last rule sends an empty list, not a missing one.
    expect(saveRules).toHaveBeenLastCalledWith({ commandSafety: { ask: [], allow: [{ prefix: ['ls'] }] }, auditAction: 'commandSafetyAsk' });
    await waitFor(() => expect(document.querySelector('[data-rule="git push"]')).toBeNull());
  });

  it('keeps the typed rule and says so when the save fails', async () => {
    // The rejecting save takes the place of the storing one, so nothing reaches the stored state.
    const { adapter } = storingAdapter(baseState(), { saveSandboxRulesConfig: async () => Promise.reject(new Error('settings.json is corrupted; refuse to overwrite sandbox rules')) });
    render(<SecurityCenterPanel adapter={adapter} />);
    fireEvent.click(await screen.findByText('settings.securityCenter.commands.title'));
    const allow = document.querySelector('[data-rule-list="allow"]') as HTMLElement;
    fireEvent.change(within(allow).getByRole('textbox'), { target: { value: 'npm test' } });
    await act(async () => fireEvent.click(within(allow).getByText('settings.securityCenter.rules.add')));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('settings.securityCenter.saveFailed'));
    // The typed text survives the failure, so the user can try again without retyping it.
    expect((within(allow).getByRole('textbox') as HTMLInputElement).value).toBe('npm test');
    expect(document.querySelector('[data-rule="npm test"]')).toBeNull();
  });

  it('shows the default file patterns as built in and sends only the user’s own', async () => {
    // The stored blocklist mixes a default pattern with the user's own, which the panel has to
    // tell apart.
    const { adapter, saveRules } = storingAdapter(baseState({ fileSafetyRules: { blocklist: ['~/.ssh/', '~/vault/'] } }));
    render(<SecurityCenterPanel adapter={adapter} />);
    fireEvent.click(await screen.findByText('settings.securityCenter.files.title'));
    const builtIn = document.querySelector('[data-rule-list="blocklist"] [data-rule="~/.ssh/"]') as HTMLElement;
    // The row of a built-in pattern has a single button, and it is disabled, so a default cannot
    // be deleted here.
    expect((within(builtIn).getByRole('button') as HTMLButtonElement).disabled).toBe(true);
    const allow = document.querySelector('[data-rule-list="allowlist"]') as HTMLElement;
    fireEvent.change(within(allow).getByRole('textbox'), { target: { value: ' ~/work/ ' } });
    await act(async () => fireEvent.click(within(allow).getByText('settings.securityCenter.rules.add')));
    // The typed pattern is trimmed, and the default pattern is left out of the blocklist although
    // it was stored there.
    expect(saveRules).toHaveBeenCalledWith({ fileSafety: { allowlist: ['~/work/'], blocklist: ['~/vault/'] }, auditAction: 'fileSafetyAllowlist' });
    await waitFor(() => expect(document.querySelector('[data-rule-list="allowlist"] [data-rule="~/work/"]')).toBeTruthy());
  });

  it('saves an experimental switch with the whole record, and refuses a threshold that is not a whole number', async () => {
    const { adapter, saveExperimental } = storingAdapter(baseState());
    render(<SecurityCenterPanel adapter={adapter} />);
    fireEvent.click(await screen.findByText('settings.securityCenter.experimental.title'));
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'settings.securityCenter.experimental.safeDeleteRuntimeEnabled.label' })));
    // The switch starts on, so one click sends false, along with the three untouched fields.
    expect(saveExperimental).toHaveBeenCalledWith({ versionControl: false, deleteProtection: false, safeDeleteBulkThreshold: 50, safeDeleteRuntimeEnabled: false });
    const threshold = screen.getByRole('textbox', { name: 'settings.securityCenter.experimental.safeDeleteBulkThreshold.label' });
    const row = document.querySelector('[data-experimental="safeDeleteBulkThreshold"]') as HTMLElement;
    // A fraction shows an alert and disables the row's save button, so the invalid value cannot be
    // sent.
    fireEvent.change(threshold, { target: { value: '2.5' } });
    expect(within(row).getByRole('alert')).toBeTruthy();
    expect((within(row).getByText('common.save').closest('button') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(threshold, { target: { value: '200' } });
    await act(async () => fireEvent.click(within(row).getByText('common.save')));
    // The text 200 is saved as a number, and the switch turned off earlier is still off: the
    // second save builds on the first and not on the initial state.
    expect(saveExperimental).toHaveBeenLastCalledWith({ versionControl: false, deleteProtection: false, safeDeleteBulkThreshold: 200, safeDeleteRuntimeEnabled: false });
  });
});

describe('audit log export and clear', () => {
  function auditAdapter(clearAuditLog: () => Promise<void>) {
    let entries = [{ schemaVersion: 1, id: 'a1', sequence: 1, timestamp: 1, prevHash: null, hash: 'h1', source: 'config', category: 'config', messageKey: 'securityCenter.audit.config.sandboxEnabledOff' }];
    const cleared = vi.fn(async () => {
      // The supplied action runs first, so when it rejects the entries are kept, as they would be
      // in a log that could not be cleared.
      await clearAuditLog();
      entries = [];
    });
    const adapter: SecurityCenterAdapter = {
      // Entries are read on each call, so a query made after a successful clear answers with an
      // empty list and a total of 0.
      queryAuditLog: async () => ({ entries, total: entries.length }),
      exportAuditLog: async () => ({ status: 'exported', filePath: '/home/u/audit.jsonl' }),
      getSecurityCenterState: async () => baseState(),
      clearAuditLog: cleared,
    };
    return { adapter, cleared };
  }

  async function openAudit(adapter: SecurityCenterAdapter) {
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 1000, itemHeight: 40 }}>
        <SecurityCenterPanel adapter={adapter} />
      </VirtuosoMockContext.Provider>,
    );
    fireEvent.click(await screen.findByText('settings.securityCenter.audit.title'));
    // Waiting for a row ensures the first page is shown before a test clicks export or clear.
    await screen.findAllByTestId('audit-row');
  }

  it('exports and names the saved file', async () => {
    const { adapter } = auditAdapter(async () => undefined);
    await openAudit(adapter);
    await act(async () => fireEvent.click(screen.getByText('settings.securityCenter.audit.export')));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('settings.securityCenter.audit.exported'));
  });

  it('clears only after the confirmation, then lists the emptied log', async () => {
    const { adapter, cleared } = auditAdapter(async () => undefined);
    await openAudit(adapter);
    fireEvent.click(screen.getByText('settings.securityCenter.audit.clear'));
    expect(await screen.findByTestId('audit-clear-confirm')).toBeTruthy();
    fireEvent.click(screen.getByText('common.cancel'));
    await waitFor(() => expect(screen.queryByTestId('audit-clear-confirm')).toBeNull());
    // Opening the confirmation and cancelling it must not reach the adapter.
    expect(cleared).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('settings.securityCenter.audit.clear'));
    const confirmClear = await screen.findByText('settings.securityCenter.audit.clearConfirmOk');
    await act(async () => fireEvent.click(confirmClear));
    // Exactly one call shows that the cancelled round before it added none.
    expect(cleared).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.getByText('settings.securityCenter.audit.empty')).toBeTruthy());
    expect(screen.queryByTestId('audit-clear-confirm')).toBeNull();
  });

  it('keeps the log and the confirmation open when clearing fails', async () => {
    const { adapter } = auditAdapter(async () => Promise.reject(new Error('locked')));
    await openAudit(adapter);
    fireEvent.click(screen.getByText('settings.securityCenter.audit.clear'));
    const confirmClear = await screen.findByText('settings.securityCenter.audit.clearConfirmOk');
    await act(async () => fireEvent.click(confirmClear));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('settings.securityCenter.audit.clearFailed'));
    // The confirmation stays open after a failure, so clearing can be tried again from the same
    // place, and the one row is still listed.
    expect(screen.getByTestId('audit-clear-confirm')).toBeTruthy();
    expect(screen.getAllByTestId('audit-row')).toHaveLength(1);
  });
});
