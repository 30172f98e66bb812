/*
 * Checks how the created experts of a conversation get back on screen, first through the mounted
 * detector hook and then by calling restoreCreatedExperts directly. Stub reads stand in for the
 * local experts, and the outcome is observed on expertCreated$. That stream and the
 * sessionCreatedExperts map live at module level, so the tests share them. The test that mounts
 * the hook fills storage beforehand, because the hook loads the map from storage just once per
 * module life.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_CREATED_EXPERTS_KEY } from './constants';
import { restoreCreatedExperts, sessionCreatedExperts } from './session-map';
import { expertCreated$, type CreatedExpert } from './streams';
import { useExpertCreationDetector, type ExpertCreationDetectorInput } from './useExpertCreationDetector';

const expert = (id: string, name = `Expert ${id}`): CreatedExpert => ({ id, name, isCustomExpert: true });
const ids = () => expertCreated$.getValue().map((entry) => entry.id);

/**
 * Each of the six local-expert members has to be a function, otherwise the hook would not take
 * this adapter as a source of local experts. Without watchSessionFiles no file watch is opened.
 */
function input(conversationId: string | undefined, getLocalExpert: (id: string) => Promise<unknown>): ExpertCreationDetectorInput {
  return {
    adapter: {
      getLocalExpert,
      subscribeLocalExpertsChanged: () => () => undefined,
      scanLocalExperts: async () => [],
      subscribeLocalExpertPluginChanged: () => () => undefined,
      addToUserExperts: async () => undefined,
      clearExpertSessionMarker: async () => undefined,
    },
    uid: 'u1',
    conversationId,
    locale: 'en',
    reporter: undefined,
    composer: undefined,
    showDetailPanel: () => undefined,
    setSidebarView: () => undefined,
  };
}

beforeEach(() => {
  // Resets the stream only; the map keeps its entries, which is why the later tests clear it
  // themselves.
  expertCreated$.next([]);
});

describe('the created experts of a conversation after a restart', () => {
  it('lists the stored experts of the conversation on screen in their order, without those no longer found', async () => {
    // What an earlier run of the page left in storage; this page has seen no expert yet.
    localStorage.setItem(SESSION_CREATED_EXPERTS_KEY, JSON.stringify([['c1', ['e2', 'gone', 'e1']], ['c2', ['e9']]]));
    const local = new Map([['e1', expert('e1')], ['e2', expert('e2')], ['e9', expert('e9')]]);
    const getLocalExpert = vi.fn(async (id: string) => local.get(id));
    const view = renderHook((props: ExpertCreationDetectorInput) => useExpertCreationDetector(props), { initialProps: input('c1', getLocalExpert) });
    await waitFor(() => expect(ids()).toEqual(['e2', 'e1']));
    expect(getLocalExpert.mock.calls.map(([id]) => id).sort()).toEqual(['e1', 'e2', 'gone']);
    // An expert not found this time stays recorded: a failed read says nothing about it.
    expect(sessionCreatedExperts.get('c1')).toEqual(['e2', 'gone', 'e1']);

    // The new input also carries a new adapter object, so the detector restarts too, while the map
    // stays as loaded.
    view.rerender(input('c2', getLocalExpert));
    await waitFor(() => expect(ids()).toEqual(['e9']));
    view.rerender(input(undefined, getLocalExpert));
    expect(ids()).toEqual([]);
    view.unmount();
  });

  it('drops an answer that comes after another conversation was opened', async () => {
    sessionCreatedExperts.clear();
    sessionCreatedExperts.set('slow', ['e1']);
    let answer: (value: unknown) => void = () => undefined;
    let isShown = true;
    // The read starts before the first await inside, so `answer` already holds the resolver when
    // this call returns.
    const restoring = restoreCreatedExperts('slow', () => new Promise((resolve) => (answer = resolve)), () => isShown);
    isShown = false;
    expertCreated$.next([expert('other')]);
    answer(expert('e1'));
    await restoring;
    expect(ids()).toEqual(['other']);
  });

  it('keeps an expert the detector found while the reads ran, and a failing read loses nothing else', async () => {
    sessionCreatedExperts.clear();
    sessionCreatedExperts.set('c1', ['old', 'broken', 'fresh']);
    const freshFound = { ...expert('fresh'), name: 'found by a scan' };
    const restoring = restoreCreatedExperts(
      'c1',
      async (id) => {
        if (id === 'broken') throw new Error('unreadable plugin file');
        // Publishing from inside the read puts "fresh" in both the read results and the shown
        // list, which forces the choice between the two; the shown entry must win.
        if (id === 'fresh') expertCreated$.next([freshFound]);
        return expert(id, 'read from disk');
      },
      () => true,
    );
    await restoring;
    expect(expertCreated$.getValue()).toEqual([expert('old', 'read from disk'), freshFound]);
  });
});
