/*
 * Exercises the authorise action of the data-source drawer through the rendered project card. The
 * first group replaces the connector manager with a stub and checks what the card does with its
 * result. The second mostly runs the real desktop manager over a fake backend, so the typed
 * credential travels from the dialog to the backend call and then shows up in the next registry
 * read. Each test registers its own fake facades, and these are removed afterwards because the
 * provider registration is shared by the whole module.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DesktopConnectorManager } from '../../../../../tarnwell-app/src/connector-manager/index';
import { message } from '../../../foundation/components/Message/message';
import { setDesktopProviders } from '../../../platform/providers/desktop-providers';
import { ProjectAutomationCard } from './ProjectAutomationCard';

afterEach(() => setDesktopProviders(undefined));

/** A registry whose connected flag the test flips, as the backend does once the user authorised. */
function setUp(connect: (...args: unknown[]) => Promise<{ success: boolean; error?: string; cancelled?: boolean }>) {
  // A mutable object instead of a plain boolean, so that the test's connect function can change
  // what listRegistry reports on its next call.
  const state = { connected: false };
  const listRegistry = vi.fn(async () => ({ list: [{ name: 'tracker', displayName: 'Tracker', isConnected: state.connected }] }));
  setDesktopProviders({ facades: { connector: { listRegistry }, project: { listSkills: async () => ({ items: [] }) } } } as never);
  const manager = { connect: vi.fn(connect) };
  const scheduler = { list: async () => ({ tasks: [], total: 0 }), create: vi.fn(), update: vi.fn(), delete: vi.fn() };
  // No connector or skill props are passed, which makes the card use its fallback reads and its
  // own authorise action, the path under test.
  render(<ProjectAutomationCard projectId="p-9" scheduler={scheduler as never} getManager={() => manager} />);
  fireEvent.click(screen.getByTestId('tw-open-datasource-drawer'));
  return { state, manager, listRegistry };
}

/**
 * The drawer may show other connector cards too, so the right one is picked by its attribute.
 * Callers look it up afresh each time because a re-read can replace the element.
 */
const trackerCard = async () => (await screen.findAllByTestId('tw-datasource-connector-card')).find((card) => card.getAttribute('data-connector') === 'tracker')!;

describe('authorising a connector from the data-source drawer', () => {
  it("runs the project authorisation with the project's id and shows the connector authorised once read again", async () => {
    const { state, manager } = setUp(async () => {
      // Flipped before success is reported: the card reads the registry right after the result and
      // would otherwise still find the connector unconnected.
      state.connected = true;
      return { success: true };
    });
    fireEvent.click(within(await trackerCard()).getByText('automation.datasource.item.authorize'));
    await waitFor(async () => expect(within(await trackerCard()).queryByText('automation.datasource.item.authorized')).not.toBeNull());
    // The stub registry names no project, so the id p-9 seen here can only have come from the
    // card's own props.
    expect(manager.connect).toHaveBeenCalledWith('tracker', expect.objectContaining({ projectConnectorAuth: true, userInitiated: true, projectId: 'p-9' }));
  });

  it('leaves a connector whose authorisation failed unauthorised, without reading the registry again', async () => {
    const { manager, listRegistry } = setUp(async () => ({ success: false, error: 'permission denied' }));
    fireEvent.click(within(await trackerCard()).getByText('automation.datasource.item.authorize'));
    await waitFor(() => expect(manager.connect).toHaveBeenCalledTimes(1));
    // Counts the reads made so far instead of expecting a fixed number, since opening the card
    // already causes some. The short wait gives an unwanted re-read time to happen before the
    // comparison.
    const reads = listRegistry.mock.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(listRegistry.mock.calls.length).toBe(reads);
    expect(within(await trackerCard()).getByText('automation.datasource.item.authorize')).toBeTruthy();
  });
});

/** The page's real connector manager over a backend whose start asks for a typed credential. */
function setUpWithForm(start: Record<string, unknown>) {
  // Holds entries such as "p-9:tracker". Because the project is part of the key, the connector
  // appears connected only if both the binding and the registry read carry the same project id.
  const grants = new Set<string>();
  const listRegistry = vi.fn(async (query: { projectId?: string }) => ({
    list: [{ name: 'tracker', displayName: 'Tracker', isConnected: query.projectId !== undefined && grants.has(`${query.projectId}:tracker`) }],
  }));
  setDesktopProviders({ facades: { connector: { listRegistry }, project: { listSkills: async () => ({ items: [] }) } } } as never);
  // A call without a project id grants nothing, so losing the id on the way through the manager
  // makes the first test time out instead of passing by accident.
  const authConnect = vi.fn(async (name: string, params: { projectId?: string }) => {
    if (params.projectId) grants.add(`${params.projectId}:${name}`);
  });
  // Only the backend service and the local operations are faked; the manager's own handling of the
  // start answer, the token request and the binding runs for real.
  const manager = new DesktopConnectorManager({
    localOps: { connectConnector: async () => ({ success: true }), getConnectorConfigs: async () => [], unbindConnector: async () => undefined, updateConnectorHeaders: async () => undefined, getConnectorStates: async () => ({}) },
    service: { authStart: async () => ({ ...start }), authStatus: async () => undefined, authAccessToken: async () => undefined, authConnect, authRevoke: async () => undefined },
    defaultOpenUrl: () => undefined,
    logger: { warn: () => undefined, error: () => undefined },
  });
  const scheduler = { list: async () => ({ tasks: [], total: 0 }), create: vi.fn(), update: vi.fn(), delete: vi.fn() };
  const view = render(<ProjectAutomationCard projectId="p-9" scheduler={scheduler as never} getManager={() => manager as never} />);
  fireEvent.click(screen.getByTestId('tw-open-datasource-drawer'));
  return { authConnect, listRegistry, view };
}

const authorizeTracker = async () => fireEvent.click(within(await trackerCard()).getByText('automation.datasource.item.authorize'));

describe('a typed team credential from the data-source drawer', () => {
  // Puts back the spy on message.error, which is a shared object and would otherwise stay silenced
  // in later tests.
  afterEach(() => vi.restoreAllMocks());

  it("asks for the credential with the backend's guide and binds the trimmed text to the project", async () => {
    const { authConnect, listRegistry } = setUpWithForm({ nextAction: 'show_form', guideText: 'Paste the team API key', guideUrl: 'https://tracker.example/keys', formFields: [{ key: 'api_key' }] });
    await authorizeTracker();
    expect((await screen.findByTestId('tw-connector-token-guide')).textContent).toContain('Paste the team API key');
    expect(screen.getByRole('link').getAttribute('href')).toBe('https://tracker.example/keys');
    // The surrounding spaces are deliberate: the backend must receive "team-key-1", filed under
    // api_key, the key named by formFields in the start answer.
    fireEvent.change(screen.getByTestId('tw-connector-token-input'), { target: { value: '  team-key-1  ' } });
    fireEvent.click(screen.getByTestId('tw-connector-token-submit'));
    await waitFor(async () => expect(within(await trackerCard()).queryByText('automation.datasource.item.authorized')).not.toBeNull());
    expect(authConnect).toHaveBeenCalledWith('tracker', { formData: { api_key: 'team-key-1' }, projectId: 'p-9' });
    expect(screen.queryByTestId('tw-connector-token-input')).toBeNull();
    // Confirms that the registry is asked about this project, without which the fake would report
    // the connector as unconnected.
    expect(listRegistry).toHaveBeenCalledWith({ scope: 'all', projectId: 'p-9' });
  });

  it('a cancelled credential dialog ends the authorisation quietly and leaves the connector unauthorised', async () => {
    // Silences the message and records it, so the end of the test can prove that a cancellation
    // raised no error.
    const failure = vi.spyOn(message, 'error').mockImplementation(() => () => undefined);
    const { authConnect } = setUpWithForm({ nextAction: 'show_form' });
    await authorizeTracker();
    await screen.findByTestId('tw-connector-token-input');
    fireEvent.click(screen.getByText('common.cancel'));
    await waitFor(() => expect(screen.queryByTestId('tw-connector-token-input')).toBeNull());
    // Asking again opens an empty dialog: the earlier text is gone with its dialog.
    await authorizeTracker();
    expect(((await screen.findByTestId('tw-connector-token-input')) as HTMLInputElement).value).toBe('');
    expect(authConnect).not.toHaveBeenCalled();
    expect(failure).not.toHaveBeenCalled();
    expect(within(await trackerCard()).getByText('automation.datasource.item.authorize')).toBeTruthy();
  });

  it('leaving the project while the dialog is open ends the waiting authorisation', async () => {
    // Mirrors the manager's contract in its smallest form: connect stays pending on requestToken
    // and reports a cancellation when no credential comes back.
    const connect = vi.fn(async (_id: string, options: { requestToken?: (start: Record<string, unknown>) => Promise<unknown> }) => {
      const credential = await options.requestToken!({ nextAction: 'show_form' });
      return credential ? { success: true } : { success: false, error: 'User cancelled', cancelled: true };
    });
    setDesktopProviders({ facades: { connector: { listRegistry: async () => ({ list: [{ name: 'tracker', isConnected: false }] }) }, project: { listSkills: async () => ({ items: [] }) } } } as never);
    const scheduler = { list: async () => ({ tasks: [], total: 0 }), create: vi.fn(), update: vi.fn(), delete: vi.fn() };
    const view = render(<ProjectAutomationCard projectId="p-9" scheduler={scheduler as never} getManager={() => ({ connect }) as never} />);
    fireEvent.click(screen.getByTestId('tw-open-datasource-drawer'));
    await authorizeTracker();
    await screen.findByTestId('tw-connector-token-input');
    // Unmounting removes the dialog that could have answered. The pending request has to be
    // settled by the hook itself, or the connect promise would never finish.
    view.unmount();
    await waitFor(() => expect(connect).toHaveBeenCalledTimes(1));
    // Awaits the promise connect returned; a request left hanging would fail here by timeout.
    await expect(connect.mock.results[0]!.value).resolves.toMatchObject({ cancelled: true });
  });
});
