/*
 * Runs the model switch handler against stub dependencies that record each divider and each
 * pending switch as text, so a test can compare whole labels. One case checks how recorded switch
 * lines merge into the message list. The last group calls the selector extension directly and
 * invokes the handlers it returns, with spies standing for the settings page and the error
 * display.
 */
import type { ModelSelectorConfig } from '@tarnwell/qv-chat-ui';
import { describe, expect, it, vi } from 'vitest';
import { createModelChangeWithNotice, extendModelSelectorConfig, type ModelChangeNoticeDeps } from './model-notice';
import { withModelSwitchLines } from './model-switch-lines';

const OPTIONS = [
  { id: 'a', label: 'Model A' },
  { id: 'b', label: 'Model B' },
  { id: 'c', label: 'Model C' },
];

function setup(overrides: Partial<ModelChangeNoticeDeps> = {}) {
  const dividers: string[] = [];
  const pending: string[] = [];
  // Moved by the default apply, so a second pick in the same test starts from the model the first
  // one chose.
  let selected = 'a';
  const deps: ModelChangeNoticeDeps = {
    getPreviousId: () => selected,
    getOptions: () => OPTIONS,
    // The newest entry is a system message naming a, which is also the selection. A start label of
    // Model C therefore shows that the system entry was passed over in favour of the answer before
    // it.
    getMessages: () => [
      { messageType: 'assistant', extra: { modelId: 'c' } },
      { messageType: 'system', extra: { modelId: 'a' } },
    ],
    getConversationId: () => 'conv',
    isWorking: () => false,
    apply: async (id) => {
      selected = id;
    },
    setPendingSwitch: (change) => pending.push(`${change.fromLabel} → ${change.toLabel} (${change.nextModelId})`),
    addDivider: (_id, from, to) => dividers.push(`${from} → ${to}`),
    now: () => 1,
    ...overrides,
  };
  return { change: createModelChangeWithNotice(deps), dividers, pending };
}

describe('a model switch in a conversation', () => {
  it('reads from the model of the last answer, not the previous selection', async () => {
    const { change, dividers } = setup();
    await change('b');
    expect(dividers).toEqual(['Model C → Model B']);
  });

  it('falls back to the previous selection when the last message names no model', async () => {
    // After the reverse the user message is last and names no model. The older answer from c is
    // not searched for, so the label comes from the selection, a.
    const { change, dividers } = setup({ getMessages: () => [{ messageType: 'user' }, { messageType: 'assistant', extra: { modelId: 'c' } }].reverse() });
    await change('b');
    expect(dividers).toEqual(['Model A → Model B']);
  });

  it('while a turn runs only the newest switch is kept, no divider yet', async () => {
    // With no messages both labels come from the selection: the first pick records A to B and
    // moves it to b, so the second records B to C. The stub keeps both entries, hence the check of
    // the last one.
    const { change, dividers, pending } = setup({ isWorking: () => true, getMessages: () => [] });
    await change('b');
    await change('c');
    expect(dividers).toEqual([]);
    expect(pending.at(-1)).toBe('Model B → Model C (c)');
  });

  it('keeps the moment of the pick when the next prompt goes out before the apply is done', async () => {
    // The pick is made after turn u4; the apply answers once the prompt of u5 went out on the new model and runs.
    let now = 100;
    let turn = 'u4';
    let isWorking = false;
    let messages: unknown[] = [{ messageType: 'assistant', extra: { modelId: 'a' } }];
    const made: unknown[] = [];
    const { change } = setup({
      now: () => now,
      getTurn: () => turn,
      isWorking: () => isWorking,
      getMessages: () => messages,
      // Changes everything the handler could read too late: the clock, the turn, the working state
      // and the newest message's model.
      apply: async () => {
        now = 200;
        turn = 'u5';
        isWorking = true;
        messages = [...messages, { messageType: 'user', extra: { modelId: 'b' } }];
      },
      setPendingSwitch: (pending) => made.push(pending),
    });
    await change('b');
    // Time 100, turn u4 and Model A were read before apply ran. The working state is read after
    // it, which is why the switch ends up pending instead of as a divider.
    expect(made).toEqual([{ conversationId: 'conv', fromLabel: 'Model A', toLabel: 'Model B', nextModelId: 'b', createdAt: 100, afterTurnOf: 'u4' }]);
  });

  it('leaves nothing when the model did not change or no conversation is open', async () => {
    const same = setup();
    // Picking the selected model still runs apply; the handler returns only afterwards, before it
    // would note a switch.
    await same.change('a');
    const none = setup({ getConversationId: () => '' });
    await none.change('b');
    expect([...same.dividers, ...none.dividers]).toEqual([]);
  });

  it('places a divider after the messages made before it', () => {
    // The line's time, 3, falls between the creation times 1 and 5, so it lands between m1 and m2.
    const merged = withModelSwitchLines('conv', [{ id: 'm1', createTime: 1 }, { id: 'm2', createTime: 5 }], [{ id: 'd', fromLabel: 'A', toLabel: 'B', at: 3 }], (line) => `${line.fromLabel}>${line.toLabel}`);
    expect(merged.map((message) => (message as { id: string }).id)).toEqual(['m1', 'd', 'm2']);
    expect(merged[1]).toMatchObject({ messageType: 'system', content: 'A>B' });
  });
});

describe('the extended model selector', () => {
  const base: ModelSelectorConfig = { options: [{ id: 'custom:x y', label: 'Mine' }], selectedId: 'a' };
  // Each call makes new spies, so calls recorded in one case do not count in another.
  const options = (extra = {}) => ({ isVantroView: false, isLocalEnvironment: true, onModelChange: vi.fn(async () => undefined), openSettings: vi.fn(), ...extra });

  it('edits a model in the models settings, its id encoded', () => {
    const opts = options();
    extendModelSelectorConfig(base, opts)!.onAction!('edit', base.options[0]!);
    expect(opts.openSettings).toHaveBeenCalledWith('models', 'edit/custom%3Ax%20y');
  });

  it('the footer opens the new-model form when the refreshed policy allows it, else shows the policy reason', async () => {
    const showError = vi.fn();
    // SOMETHING has no entry in the policy key table, so it gets the general invalid mode key.
    const cases = [
      [{ allowed: true }, ['models', 'new']],
      [{ allowed: false, reason: 'NOT_IN_WHITELIST' }, 'settings.models.policy.notInWhitelist'],
      [{ allowed: false, reason: 'SOMETHING' }, 'settings.models.policy.invalidMode'],
    ] as const;
    for (const [policy, expected] of cases) {
      const opts = options({ customModelFooter: { label: 'Add', footerAction: 'openSettingsAndCreate', refreshPolicy: async () => policy, showError } });
      extendModelSelectorConfig(base, opts)!.footerAction!.onClick();
      // The click returns before the policy promise settles, so the check is retried. An array
      // stands for the arguments to openSettings, a string for the key shown as an error. The
      // error spy is shared by the cases, so only its last call counts.
      await vi.waitFor(() => expect(Array.isArray(expected) ? opts.openSettings.mock.calls[0] : showError.mock.lastCall?.[0]).toEqual(expected));
    }
  });

  it('outside the local environment only the notice is added; the assistant view carries its tracking mode', () => {
    // A footer is passed in, yet the result has none: outside the local environment the function
    // returns before it builds the edit action or the footer.
    const remote = extendModelSelectorConfig(base, options({ isLocalEnvironment: false, customModelFooter: { label: 'Add', footerAction: 'openSettings', showError: vi.fn() } }))!;
    expect(remote.onAction).toBeUndefined();
    expect(remote.footerAction).toBeUndefined();
    // This branch comes before the environment check and leaves the base's own change handler in
    // place.
    expect(extendModelSelectorConfig(base, options({ isVantroView: true }))).toMatchObject({ trackingContext: { mode: 'vantro' } });
    expect(extendModelSelectorConfig(undefined, options())).toBeUndefined();
  });
});
