// The home composer's skill suggestions hear the user's typing, not text that another panel put in.
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatScene, createChatTestAdapter, SCREEN_WAIT } from '../../chat-route/testing/test-support';
import { setCurrentAccount } from '../../../../platform/page-hooks/page-services';
import { AgentServicesContext, setDesktopProviders, type AgentServices } from '../../../../platform/providers/desktop-providers';
import { resetInstalledSkillIdsCacheForTests } from '../../../skill/recommend/installed-ids';
import { RECOMMEND_DEBOUNCE_MS } from '../../../skill/recommend/scheduler';
import { getPanelDraftKey, saveDraftToStorage } from '../composer-content/drafts/draft-storage';
import { HomeRoute } from './HomeRoute';

/**
 * Both tests use the same words, so the way the text reached the composer is the difference that
 * decides whether skills are asked for.
 */
const PROMPT = 'draft the weekly report for my team';

/**
 * The service answers 'weekly-report' for whatever text it gets, and the marketplace stub lists a
 * skill with that id, so a request that does go out can end in a visible chip. Providers are set
 * before rendering so that the page finds them from its first render.
 */
function renderHome() {
  const harness = createChatTestAdapter();
  const recommend = vi.fn(async (_text: string) => ['weekly-report']);
  setDesktopProviders({ skillRecommendService: recommend });
  const services = {
    skillsMarketplace: { builtin: { list: async () => ({ data: { skills: [{ id: 'weekly-report', name: 'weekly-report', description: 'Weekly report' }] } }) } },
    personalSkills: { list: async () => ({ results: [] }) },
  } as unknown as AgentServices;
  render(
    <AgentServicesContext.Provider value={services}>
      <ChatScene adapter={harness.adapter} path="/">
        <HomeRoute />
      </ChatScene>
    </AgentServicesContext.Provider>,
  );
  return { ...harness, recommend };
}

/**
 * Reads as empty while no editable element exists, so waitFor can poll it without throwing.
 */
const composerText = () => document.querySelector('[contenteditable="true"]')?.textContent ?? '';
/**
 * Waits in real time inside act, so state updates caused by timers that fire meanwhile are applied
 * before the next assertion.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

// The installed-id cache, the account and localStorage outlive a single render. Without the reset,
// a draft saved by one test could fill the composer of another.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  resetInstalledSkillIdsCacheForTests();
  setCurrentAccount({ uid: 'u1' } as never);
  localStorage.clear();
});
// The tree is unmounted first, so no mounted component sees the providers and the account being
// withdrawn.
afterEach(() => {
  cleanup();
  setDesktopProviders(undefined);
  setCurrentAccount(null);
  vi.restoreAllMocks();
});

describe('skill suggestions and the home composer', () => {
  // The rows cover both routes for inserted text: inside a content block, and as promptText that
  // follows a resource chip. In the second the composer may hold the chip's text as well, which is
  // why the test looks for the prompt with toContain.
  it.each([
    ['an insert request that replaces the input', { clearFirst: true, contentBlocks: [{ type: 'text', text: PROMPT }] }],
    ['an insert request with prompt text after a chip', { contentBlocks: [{ type: 'resource_link', name: 'Brief', uri: 'hdoc://f1' }], promptText: PROMPT }],
  ])('%s asks for no skills', async (_name, request) => {
    const { adapter, recommend } = renderHome();
    await waitFor(() => expect(document.querySelector('[contenteditable="true"]')).not.toBeNull(), SCREEN_WAIT);
    act(() => adapter.requestInsertContentBlocks(request as never));
    await waitFor(() => expect(composerText()).toContain(PROMPT), SCREEN_WAIT);
    // A call that must not happen can be shown only by waiting past the moment it would come;
    // three debounce periods leave room for a request scheduled late.
    await pause(RECOMMEND_DEBOUNCE_MS * 3);
    expect(recommend).not.toHaveBeenCalled();
    expect(document.querySelector('.tw-skill-rec__chip')).toBeNull();
  });

  it('the same words kept from the user’s own typing do ask', async () => {
    // The draft has to be in storage before renderHome, so that the composer starts with it. No
    // insert request is made here, and the restored words count as the user's own.
    saveDraftToStorage(getPanelDraftKey('tasks'), [{ type: 'text', text: PROMPT }]);
    const { recommend } = renderHome();
    await waitFor(() => expect(recommend).toHaveBeenCalled(), SCREEN_WAIT);
    // The first request must already carry the whole prompt, not a part of it.
    expect(recommend.mock.calls[0]![0]).toBe(PROMPT);
    await waitFor(() => expect(document.querySelector('.tw-skill-rec__chip[data-skill-id="weekly-report"]')).not.toBeNull(), SCREEN_WAIT);
  });
});
