/*
 * Checks how the specialist directory is fetched, shared and cached, and how a card title uses it.
 * A small probe component runs the hook and prints the ids it sees, while other tests call the
 * loader directly to control time and failures. Both routes go through one module-level cache, so
 * it is reset before each test and mounted probes are removed afterwards. The title tests need no
 * loading and pass a ready-made map instead.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudAgentFacade, CloudAgentListItem } from '@tarnwell/contracts';
import { AgentServicesContext } from '../../../platform/providers/desktop-providers';
import { buildAssistantTitle } from './ExpertCard';
import { EMPTY_DIRECTORY, loadDirectory, resetSpecialistDirectoryCache, TTL_MS, useSpecialistAgentDirectory } from './specialist-directory';

const agent = (id: string, agentName: string, avatar?: string): CloudAgentListItem => ({ id, agentName, ...(avatar ? { avatar } : {}) });
/**
 * The total follows the items given, so one call makes a complete single-page answer.
 */
const page = (items: CloudAgentListItem[]) => ({ total: items.length, page: 1, pageSize: 100, items });

function cloudAgentWith(list: CloudAgentFacade['listGrantedCloudAgents']): CloudAgentFacade {
  return { listGrantedCloudAgents: list };
}

/**
 * Prints 'empty' for an empty map, which keeps "nothing loaded" apart from a probe that did not
 * render.
 */
function DirectoryProbe({ label, enabled = true }: { label: string; enabled?: boolean }) {
  const directory = useSpecialistAgentDirectory(enabled);
  return <span data-testid={label}>{[...directory.keys()].join(',') || 'empty'}</span>;
}

beforeEach(() => resetSpecialistDirectoryCache());
afterEach(() => {
  cleanup();
  // Puts the real console.warn back after the failure test has silenced it.
  vi.restoreAllMocks();
});

describe('specialist directory', () => {
  it('two cards asking at once cause one request with the specialist query', async () => {
    let answer!: (value: ReturnType<typeof page>) => void;
    // The promise stays open until the test calls answer, which the executor sets as soon as the
    // request is made. This holds the request in flight while the second probe asks.
    const list = vi.fn(() => new Promise<ReturnType<typeof page>>((resolve) => (answer = resolve)));
    const view = render(
      <AgentServicesContext.Provider value={{ cloudAgent: cloudAgentWith(list) }}>
        <DirectoryProbe label="a" />
        <DirectoryProbe label="b" />
      </AgentServicesContext.Provider>,
    );
    // The second probe finds the first one's pending promise in the cache and waits on it instead
    // of sending its own request.
    expect(list).toHaveBeenCalledTimes(1);
    expect(list).toHaveBeenCalledWith({ agentRole: 'specialist', pageSize: 100, withManifest: true });
    // Async act flushes the state updates of both probes, as each one sets its directory only
    // after the shared promise resolves.
    await act(async () => answer(page([agent('sp-1', 'Ana')])));
    expect([view.getByTestId('a').textContent, view.getByTestId('b').textContent]).toEqual(['sp-1', 'sp-1']);
  });

  it('a failure logs, leaves the empty directory and is not cached; the next card tries again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const list = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(page([agent('sp-2', 'Bo')]));
    const cloudAgent = cloudAgentWith(list);
    // The loader resolves even when the request rejects, and toBe requires the shared empty map
    // itself, not just an equal one.
    await expect(loadDirectory(cloudAgent)).resolves.toBe(EMPTY_DIRECTORY);
    expect(warn).toHaveBeenCalledWith('[SpecialistTools] load specialist agents failed:', 'Error: offline');
    // No time has to pass before the retry: a failure stores no directory and clears the request
    // in flight, so the next call asks at once.
    expect([...(await loadDirectory(cloudAgent)).keys()]).toEqual(['sp-2']);
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('keeps a directory for its time to live, then asks again', async () => {
    // The clock is passed in as a function, so the test can move time forward without waiting or
    // fake timers.
    let now = 1_000;
    const list = vi.fn().mockResolvedValue(page([agent('sp-3', 'Cy')]));
    const cloudAgent = cloudAgentWith(list);
    await loadDirectory(cloudAgent, () => now);
    // The directory was stored at 1,000 and the clock now reads 300,999; an age of 299,999 ms is
    // below the limit of 300,000, so the cache answers.
    now += TTL_MS - 1;
    await loadDirectory(cloudAgent, () => now);
    expect(list).toHaveBeenCalledTimes(1);
    // The age is now exactly 300,000 ms. The limit is exclusive, so this one millisecond is enough
    // to cause a second request.
    now += 1;
    await loadDirectory(cloudAgent, () => now);
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('a disabled card and a client without the operation send no request', async () => {
    const list = vi.fn().mockResolvedValue(page([]));
    render(
      <AgentServicesContext.Provider value={{ cloudAgent: cloudAgentWith(list) }}>
        <DirectoryProbe label="off" enabled={false} />
      </AgentServicesContext.Provider>,
    );
    expect(list).not.toHaveBeenCalled();
    // A client that lacks the operation gives the empty directory without a warning or a
    // rejection, the same as having no client.
    await expect(loadDirectory({})).resolves.toBe(EMPTY_DIRECTORY);
    await expect(loadDirectory(undefined)).resolves.toBe(EMPTY_DIRECTORY);
  });
});

describe('card title with the specialist', () => {
  const directory = new Map([['sp-1', agent('sp-1', 'Ana', 'https://cdn.example.test/ana.png')]]);

  // The first element only fills the test name; both cases must end in the plain title, without
  // the verb.
  it.each<[string, string | undefined]>([
    ['an id not in the directory', 'sp-9'],
    ['no id', undefined],
  ])('%s keeps the plain title', (_case, id) => {
    expect(buildAssistantTitle(directory, id, 'Sent to', '', 'Plain')).toBe('Plain');
  });

  it('a known specialist shows verb, an 18 px avatar with the picture and the name', () => {
    // The title is a node and not a component, so a fragment wraps it for rendering.
    const view = render(<>{buildAssistantTitle(directory, 'sp-1', 'Sent to', '!', 'Plain')}</>);
    const group = view.container.querySelector('.specialist-tools-renderer__title-assistant')!;
    expect(group.textContent).toContain('Sent to');
    expect(group.querySelector('.specialist-tools-renderer__title-name')!.textContent).toBe('Ana');
    const avatar = group.querySelector<HTMLElement>('.specialist-tools-renderer__title-avatar')!;
    expect(avatar.style.width).toBe('18px');
    expect(avatar.querySelector('img')!.getAttribute('src')).toBe('https://cdn.example.test/ana.png');
  });
});
