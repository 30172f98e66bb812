/*
 * Checks what a task route does with router state that brings back a picked expert: which prompts
 * reach the composer, and that the state is gone afterwards. The helper mounts the hook under a
 * memory router, navigates to the task with that state and hands back the recorded prompts. Each
 * table row varies the composer text, the selected expert or the words held before the trip.
 */
import { act, renderHook } from '@testing-library/react';
import { idleExpertSelection } from '../adapter-contract/testing/idle-capabilities';
import { describe, expect, it } from 'vitest';
import { RouterProvider, useRouter } from '../router/RouterProvider';
import { expertSummonReturnState } from './expert-summon-return';
import { useExpertSummonReturn } from '../../features/chat/chat-route/useExpertSummonReturn';

const analyst = { id: 'exp-analyst', defaultInitPrompt: 'Sum up the figures' };

/** The task route as the centre's pick reaches it, with the composer holding `composerText`. */
function returnToTask(composerText: string, selected: unknown, sourceText?: string) {
  const filled: string[] = [];
  // Only session s1 has a selection; any other id answers undefined.
  const adapter = { experts: idleExpertSelection({ getSelectedExpertForSession: (sessionId: string) => (sessionId === 's1' ? selected : undefined) }) };
  const rendered = renderHook(
    () => {
      useExpertSummonReturn(adapter, 's1', () => composerText, (prompt) => void filled.push(prompt));
      return useRouter();
    },
    { wrapper: ({ children }) => <RouterProvider routerMode="memory" initialEntries={['/']}>{children}</RouterProvider> },
  );
  // The router starts at "/", so the state arrives by a real navigation, and act flushes the
  // effects before the helper returns.
  act(() => rendered.result.current?.navigateToPath('/task/s1?tab=chat', { state: expertSummonReturnState('exp-analyst', sourceText === undefined ? undefined : { sessionId: 's1', sourceText }) }));
  // A getter, because result.current is replaced on each render.
  return { filled, router: () => rendered.result.current };
}

describe('coming back to the task from the summoning page', () => {
  it.each([
    ['an empty composer', '', analyst, undefined, ['Sum up the figures']],
    ['a composer holding that prompt', 'Sum up the figures', analyst, undefined, ['Sum up the figures']],
    ['words of the user', 'my question', analyst, undefined, []],
    ['an empty composer whose words before the trip were the user’s', '', analyst, 'my question', []],
    ['another expert on the task', '', { id: 'exp-writer', defaultInitPrompt: 'Write' }, undefined, []],
    ['an expert without a first prompt', '', { id: 'exp-analyst' }, undefined, []],
  ])('with %s fills %j, and drops the state', (_case, composerText, selected, sourceText, expected) => {
    const { filled, router } = returnToTask(composerText, selected, sourceText);
    expect(filled).toEqual(expected);
    expect(router()?.pathname).toBe('/task/s1');
    expect(router()?.search).toBe('?tab=chat');
    // The path and query must survive while the state becomes null.
    expect(router()?.state).toBeNull();
  });
});
