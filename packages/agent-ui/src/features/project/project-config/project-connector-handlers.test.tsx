/*
 * Runs the connector handlers hook without any UI and checks what it asks of the connector manager
 * and the project facade. Connecting goes to the manager with options that depend on whether the
 * connector is public or personal, and reloads afterwards; saving compares the new list with the
 * current one and sends the difference in a fixed order. Failures are told apart by what the
 * caller sees: a toast, a rejected promise, or a follow-up that is not called.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { message } from '../../../foundation/components/Message/message';
import type { ProjectConnectorItem } from './connectors/connector-items';
import { useProjectConnectorHandlers, type ProjectConnectorManager } from './connectors/use-project-connector-handlers';

afterEach(() => vi.restoreAllMocks());

/**
 * Builds an unconnected connector whose display name equals its id. `enabled` is left unset unless
 * `extra` gives it, which matters for the switch comparison in the save test.
 */
const connector = (connectorName: string, authMode: 'personal' | 'public', extra: Partial<ProjectConnectorItem> = {}): ProjectConnectorItem => ({ connectorName, displayName: connectorName, description: '', authMode, isConnected: false, ...extra });
const t = (key: string) => key;

describe('project page connector handlers', () => {
  it('connects a team credential through the project flow of the connector manager, then reloads', async () => {
    const connect = vi.fn<NonNullable<ProjectConnectorManager['connect']>>(async () => ({ success: true }));
    const reload = vi.fn(async () => undefined);
    const { result } = renderHook(() => useProjectConnectorHandlers({ projectId: 'p1', connectors: [], reload, t, getManager: () => ({ connect }) }));
    await act(() => result.current.connect(connector('linear', 'public'), new AbortController().signal, 'team-key'));
    const [id, options] = connect.mock.calls[0]!;
    expect(id).toBe('linear');
    expect(options).toMatchObject({ projectConnectorAuth: true, projectId: 'p1' });
    // Without form fields the manager receives the credential as plain text. With the single field
    // `api_key`, the same credential comes back as an object keyed by that field.
    await expect(options!.requestToken!({})).resolves.toBe('team-key');
    await expect(options!.requestToken!({ formFields: [{ key: 'api_key', label: 'API key' }] })).resolves.toEqual({ api_key: 'team-key' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a refused authorisation shows the host toast and fails; a cancelled one stays quiet', async () => {
    const failure = vi.spyOn(message, 'error').mockImplementation(() => () => undefined);
    const outcomes = [{ success: false, error: 'auth connect failed: permission denied' }, { success: false, error: 'User cancelled', cancelled: true }];
    // Each call takes the next outcome off the list, so the first connect is refused and the
    // second is cancelled.
    const connect = vi.fn<NonNullable<ProjectConnectorManager['connect']>>(async () => outcomes.shift()!);
    const { result } = renderHook(() => useProjectConnectorHandlers({ projectId: 'p1', connectors: [], reload: async () => undefined, t, getManager: () => ({ connect }) }));
    await expect(result.current.connect(connector('linear', 'public'), new AbortController().signal, 'k')).rejects.toThrow();
    // The raw "permission denied" text is turned into a translation key and not shown as it is.
    expect(failure).toHaveBeenCalledWith('collab.connectors.toast.noPermission');
    await expect(result.current.connect(connector('notes', 'personal'), new AbortController().signal, '')).rejects.toThrow();
    // Still one call, the one from the refusal: the cancelled run rejects too, so the caller can
    // tell that it did not succeed, but it adds no toast.
    expect(failure).toHaveBeenCalledTimes(1);
    // A personal grant is the member's own: no project, no credential.
    expect(connect.mock.calls[1]![1]).not.toHaveProperty('projectId');
    expect(connect.mock.calls[1]![1]).not.toHaveProperty('requestToken');
  });

  it('saves the list, removes dropped team credentials and sends the changed switches', async () => {
    // A single log shared by the four mocks, because separate mocks would show that each was
    // called but not in which order.
    const calls: string[] = [];
    const connectorFacade = {
      updateProjectConnectors: vi.fn(async () => void calls.push('update')),
      removeProjectConnector: vi.fn(async () => void calls.push('remove')),
      updateProjectUserConnectorPreferences: vi.fn(async () => void calls.push('preferences')),
    };
    // Compared with the list saved below, `linear` is dropped, `notes` changes from on to off, and
    // `gh` is new.
    const current = [connector('linear', 'public', { isConnected: true, enabled: true }), connector('notes', 'personal', { enabled: true })];
    const after = vi.fn();
    const reload = vi.fn(async () => void calls.push('reload'));
    const { result } = renderHook(() => useProjectConnectorHandlers({ projectId: 'p1', connectors: current, connectorFacade, reload, t }));
    await act(() => result.current.save([connector('notes', 'personal', { enabled: false }), connector('gh', 'personal')], after));
    expect(connectorFacade.updateProjectConnectors).toHaveBeenCalledWith('p1', { connectors: [{ connectorName: 'notes', authMode: 'personal' }, { connectorName: 'gh', authMode: 'personal' }] });
    expect(connectorFacade.removeProjectConnector).toHaveBeenCalledWith('p1', 'linear', 'public');
    // `gh` is saved above but missing here: it has no `enabled` value, so there is no changed
    // switch to report.
    expect(connectorFacade.updateProjectUserConnectorPreferences).toHaveBeenCalledWith('p1', { connectors: [{ name: 'notes', authMode: 'personal', activeStatus: false }] });
    // The reload has to come last, otherwise it could fetch the project before the removal and the
    // switches are stored.
    expect(calls).toEqual(['update', 'remove', 'preferences', 'reload']);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('a failed save keeps the drawer where it is and says so', async () => {
    const failure = vi.spyOn(message, 'error').mockImplementation(() => () => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    const connectorFacade = { updateProjectConnectors: vi.fn(async () => Promise.reject(new Error('down'))) };
    const { result } = renderHook(() => useProjectConnectorHandlers({ projectId: 'p1', connectors: [], connectorFacade, reload: async () => undefined, t }));
    // `save` resolves even though the facade rejects; the failure shows in the toast and in the
    // follow-up not being called.
    await act(() => result.current.save([connector('gh', 'personal')], after));
    expect(after).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledWith('collab.connectors.toast.saveFailed');
    // The busy flag must fall back after a failure too, or the drawer could not be used for
    // another try.
    expect(result.current.isSaving).toBe(false);
  });
});
