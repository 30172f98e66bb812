import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerStandInConnectorRoutes, startStandInBackend, type StandInBackend, type StandInConnectorControl } from '@tarnwell-dev/backend';
import { createRuntimeHttp } from '../../runtime-http/index';
import { ConnectorDesktopService } from './index';

let backend: StandInBackend;
let control: StandInConnectorControl;

/**
 * Builds a service signed in as one user. The endpoint is a function that reads `backend` when
 * called, so it follows the instance started for the current test.
 */
const member = (token: string, uid: string) =>
  new ConnectorDesktopService({
    context: {
      http: createRuntimeHttp({
        productManager: { getEndpoint: () => backend.url },
        authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: token }, account: { uid } }) } },
      }),
    },
    // The resolver returns its input, so the ids used in the tests are also the names the backend
    // sees.
    resolveOauthName: (id) => id,
  });

beforeEach(async () => {
  backend = await startStandInBackend();
  // The callback decides which tokens the routes accept: just the two that the tests sign in with.
  control = registerStandInConnectorRoutes(backend, (token) => token === 'tok-admin' || token === 'tok-member');
  // The entries differ on purpose: `linear` lists `public_auth` and has a display name in `data`,
  // while `notes` has neither.
  control.registry.push({ name: 'linear', capabilities: ['public_auth'], data: { display_name: 'Linear' } }, { name: 'notes', capabilities: [] });
});
// Returning the result of `close` lets vitest wait for it if it is a promise, before the next test
// starts its own backend.
afterEach(() => backend.close());

describe('project connectors at the stand-in backend', () => {
  it('a team credential typed by one member shows as team sharing in another member\'s project view', async () => {
    const admin = member('tok-admin', 'u-admin');
    const other = member('tok-member', 'u-member');
    // Sets the baseline: neither entry is connected yet, so the change seen further down comes
    // from the connect call.
    await expect(other.listRegistry({ scope: 'all', projectId: 'p1' })).resolves.toMatchObject({ list: [{ name: 'linear', isConnected: false }, { name: 'notes', isConnected: false }] });

    // The project id ties the credential to `p1`. No auth mode is passed, yet the project list
    // below reports 'public'.
    await admin.authConnect('linear', { formData: { token: 'team-secret' }, projectId: 'p1' });

    const registry = await other.listRegistry({ scope: 'all', projectId: 'p1' });
    expect(registry.list.find((entry) => entry.name === 'linear')).toMatchObject({ isConnected: true, capabilities: ['public_auth'] });
    await expect(other.listProjectConnectors('p1')).resolves.toEqual({ connectors: [expect.objectContaining({ connectorName: 'linear', authMode: 'public', isConnected: true, displayName: 'Linear' })] });
    // Another project and the member's own registry do not share it.
    expect((await other.listRegistry({ scope: 'all', projectId: 'p2' })).list.find((entry) => entry.name === 'linear')?.isConnected).toBe(false);
    expect((await other.listRegistry({ scope: 'all' })).list.find((entry) => entry.name === 'linear')?.isConnected).toBe(false);
    // Checks what went over the wire: `formData` arrives as `form_data`, and the project id is
    // recorded beside the body, not inside it.
    expect(control.connects).toEqual([{ name: 'linear', body: { form_data: { token: 'team-secret' } }, projectId: 'p1' }]);
  });

  it('saves the list, reports what changed, and removing the public one ends the sharing', async () => {
    const admin = member('tok-admin', 'u-admin');
    // Connecting already puts `linear` into the project's list as public. The update below names
    // both connectors, so it reports `notes` alone as added and nothing as removed.
    await admin.authConnect('linear', { formData: { token: 't' }, projectId: 'p1' });
    await expect(
      admin.updateProjectConnectors('p1', { connectors: [{ connectorName: 'linear', authMode: 'public' }, { connectorName: 'notes', authMode: 'personal' }] }),
    ).resolves.toEqual({ added: [{ connectorName: 'notes', authMode: 'personal' }], removed: [] });
    // Removal names both the connector and its auth mode. The personal `notes` entry has to
    // survive it.
    await admin.removeProjectConnector('p1', 'linear', 'public');
    await expect(admin.listProjectConnectors('p1')).resolves.toEqual({ connectors: [expect.objectContaining({ connectorName: 'notes', authMode: 'personal' })] });
    expect((await admin.listRegistry({ scope: 'all', projectId: 'p1' })).list.find((entry) => entry.name === 'linear')?.isConnected).toBe(false);
  });

  it('refuses an unknown auth mode and keeps the list', async () => {
    const admin = member('tok-admin', 'u-admin');
    // Saves a valid list first, so that the last check can tell a kept list from an empty one.
    await admin.updateProjectConnectors('p1', { connectors: [{ connectorName: 'notes', authMode: 'personal' }] });
    // The cast gets an invalid mode past the compiler, so the refusal has to happen at run time.
    await expect(admin.updateProjectConnectors('p1', { connectors: [{ connectorName: 'notes', authMode: 'shared' as never }] })).rejects.toThrow();
    await expect(admin.listProjectConnectors('p1')).resolves.toMatchObject({ connectors: [{ connectorName: 'notes' }] });
  });

  it('keeps each member\'s switches apart', async () => {
    const admin = member('tok-admin', 'u-admin');
    const other = member('tok-member', 'u-member');
    // Both members use the same project, so the session is the one thing that separates their
    // preferences.
    await admin.updateProjectUserConnectorPreferences('p1', { connectors: [{ name: 'notes', authMode: 'personal', activeStatus: false }] });
    await expect(admin.listProjectUserConnectorPreferences('p1')).resolves.toEqual({ connectors: [expect.objectContaining({ name: 'notes', authMode: 'personal', activeStatus: false })] });
    // The other member gets an empty list, not a copy of the admin's switches or a default entry
    // per connector.
    await expect(other.listProjectUserConnectorPreferences('p1')).resolves.toEqual({ connectors: [] });
  });
});
