/*
 * Exercises the custom models panel through the rendered page: listing, editing, adding, policy
 * refusals, failed saves and deletion. Each test renders the panel with an in-memory adapter whose
 * list changes on save and delete, so a row appearing or vanishing shows that the panel took over
 * the adapter's answer. Buttons and messages are looked up by translation key, because the keys
 * themselves are what gets rendered here. Toasts are replaced by shared mocks that are cleared
 * before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModelsAdapter } from './models-adapter';
import { ModelsSettingsPanel } from './ModelsSettingsPanel';

/**
 * `vi.mock` is moved above the imports, so the functions its factory uses must be created by
 * `vi.hoisted` to exist by then.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock('../../../../foundation/toast/index', () => ({ toast: Object.assign(vi.fn(), toasts) }));

/**
 * A distinctive text, so finding it in the page or in console output can only mean the key got
 * there.
 */
const SECRET = 'sk-live-0123456789abcdef';
/**
 * The second entry has no name, which covers the fallback to the id in the list.
 */
const STORED = [
  { id: 'gpt-5', name: 'My GPT', url: 'https://api.openai.com/v1', apiKey: SECRET },
  { id: 'local-llama', url: 'http://localhost:11434/v1', apiKey: '' },
];

/**
 * Each call has its own list and `saved` log, so tests do not affect one another. Overrides are
 * spread last and replace the default functions.
 */
function adapterWith(overrides: Partial<ModelsAdapter> = {}): ModelsAdapter & { saved: unknown[] } {
  const saved: unknown[] = [];
  let models = [...STORED];
  return {
    saved,
    environmentType: 'local',
    getLocalCustomModels: async () => ({ models, path: '/home/u1/.tarnwell/models.json' }),
    saveLocalCustomModel: async (request) => {
      saved.push(request);
      // Drops both the previous and the new id before appending, so a rename leaves no duplicate:
      // saving `gpt-5-mini` with previous id `gpt-5` gives `local-llama`, `gpt-5-mini`.
      models = [...models.filter((entry) => entry.id !== request.previousId && entry.id !== request.model.id), request.model as (typeof STORED)[number]];
      return { models, path: '/home/u1/.tarnwell/models.json' };
    },
    deleteLocalCustomModel: async (id) => {
      models = models.filter((entry) => entry.id !== id);
      return { models, path: '/home/u1/.tarnwell/models.json' };
    },
    getMemberCustomModelPolicy: async () => ({ allowed: true }),
    ...overrides,
  };
}

/**
 * The cast hides that the result is null when the row is absent; tests rely on that null to show
 * removal.
 */
const row = (id: string) => document.querySelector(`[data-model-id="${id}"]`) as HTMLElement;
const apiKeyField = () => screen.getByLabelText('settings.models.form.apiKey') as HTMLInputElement;

beforeEach(() => {
  toasts.success.mockClear();
  toasts.error.mockClear();
});
// Puts back the real console methods after the test that spies on them.
afterEach(() => vi.restoreAllMocks());

describe('ModelsSettingsPanel', () => {
  it('lists the models with name or id and provider, and shows the file in the home form', async () => {
    render(<ModelsSettingsPanel adapter={adapterWith()} />);
    await waitFor(() => expect(row('gpt-5')).toBeTruthy());
    expect(within(row('gpt-5')).getByText('My GPT')).toBeTruthy();
    expect(within(row('gpt-5')).getByText('OpenAI')).toBeTruthy();
    // Without a name, the id takes its place, and the provider shown below it for this local
    // address is Ollama.
    expect(within(row('local-llama')).getByText('local-llama')).toBeTruthy();
    expect(within(row('local-llama')).getByText('Ollama')).toBeTruthy();
    expect(screen.getByTestId('models-file-path').textContent).toBe('settings.models.filePath');
    // The key is never part of the list.
    expect(document.body.textContent).not.toContain(SECRET);
  });

  it('hides the key on every opening of the editor; the eye shows it', async () => {
    render(<ModelsSettingsPanel adapter={adapterWith()} />);
    await waitFor(() => expect(row('gpt-5')).toBeTruthy());
    fireEvent.click(within(row('gpt-5')).getByText('common.edit'));
    expect(apiKeyField().type).toBe('password');
    expect(apiKeyField().value).toBe(SECRET);
    fireEvent.click(screen.getByLabelText('settings.models.form.showApiKey'));
    expect(apiKeyField().type).toBe('text');
    // Closing with the key visible and opening again proves that visibility does not carry over to
    // the next opening.
    fireEvent.click(screen.getByText('common.cancel'));
    fireEvent.click(within(row('gpt-5')).getByText('common.edit'));
    expect(apiKeyField().type).toBe('password');
  });

  it('saves an edit with the previous id so a changed id replaces the entry', async () => {
    const adapter = adapterWith();
    render(<ModelsSettingsPanel adapter={adapter} />);
    await waitFor(() => expect(row('gpt-5')).toBeTruthy());
    fireEvent.click(within(row('gpt-5')).getByText('common.edit'));
    fireEvent.change(screen.getByLabelText('settings.models.form.modelId'), { target: { value: 'gpt-5-mini' } });
    fireEvent.click(screen.getByText('settings.models.editor.save'));
    await waitFor(() => expect(row('gpt-5-mini')).toBeTruthy());
    // The previous id names the entry to replace, while the untouched name and key travel along
    // unchanged.
    expect(adapter.saved).toEqual([expect.objectContaining({ previousId: 'gpt-5', model: expect.objectContaining({ id: 'gpt-5-mini', name: 'My GPT', apiKey: SECRET }) })]);
    expect(row('gpt-5')).toBeNull();
  });

  it('a name given in the add form is saved and listed; a name cleared in an edit leaves the id to show', async () => {
    const adapter = adapterWith();
    // The `new` sub-route opens the add form by itself, without a click.
    render(<ModelsSettingsPanel adapter={adapter} subRoute="new" />);
    await waitFor(() => expect(screen.getByTestId('model-editor')).toBeTruthy());
    fireEvent.change(screen.getByLabelText('settings.models.form.modelId'), { target: { value: 'qwen-fast' } });
    fireEvent.change(screen.getByLabelText('settings.models.form.endpoint'), { target: { value: 'http://localhost:8000/v1' } });
    fireEvent.change(screen.getByLabelText('settings.models.form.name'), { target: { value: '  Fast local  ' } });
    fireEvent.click(screen.getByText('settings.models.editor.save'));
    await waitFor(() => expect(row('qwen-fast')).toBeTruthy());
    // The surrounding spaces typed above are gone in the saved name.
    expect(adapter.saved[0]).toEqual(expect.objectContaining({ model: expect.objectContaining({ id: 'qwen-fast', name: 'Fast local' }) }));
    expect(row('qwen-fast').textContent).toContain('Fast local');

    fireEvent.click(within(row('gpt-5')).getByText('common.edit'));
    expect((screen.getByLabelText('settings.models.form.name') as HTMLInputElement).value).toBe('My GPT');
    fireEvent.change(screen.getByLabelText('settings.models.form.name'), { target: { value: ' ' } });
    fireEvent.click(screen.getByText('settings.models.editor.save'));
    await waitFor(() => expect(adapter.saved).toHaveLength(2));
    // A blank name must be left out of the request entirely, not sent as an empty text, hence the
    // check for the property itself.
    expect('name' in (adapter.saved[1] as { model: object }).model).toBe(false);
    await waitFor(() => expect(row('gpt-5').textContent).not.toContain('My GPT'));
  });

  it('refuses an endpoint that is not http(s) and sends nothing', async () => {
    const adapter = adapterWith();
    render(<ModelsSettingsPanel adapter={adapter} subRoute="new" />);
    await waitFor(() => expect(screen.getByTestId('model-editor')).toBeTruthy());
    fireEvent.change(screen.getByLabelText('settings.models.form.endpoint'), { target: { value: 'file:///etc/passwd' } });
    fireEvent.click(screen.getByText('settings.models.editor.save'));
    expect(await screen.findByText('settings.models.form.error.endpointInvalid')).toBeTruthy();
    expect(adapter.saved).toEqual([]);
  });

  it('under a refusing policy: no edit action, adding shows the reason, the list stays', async () => {
    const adapter = adapterWith({ getMemberCustomModelPolicy: async () => ({ allowed: false, reason: 'NOT_IN_WHITELIST' }) });
    // The edit route asks for the editor directly, so this covers a way in that does not need the
    // hidden edit button.
    render(<ModelsSettingsPanel adapter={adapter} subRoute={`edit/${encodeURIComponent('gpt-5')}`} />);
    await waitFor(() => expect(row('gpt-5')).toBeTruthy());
    expect(within(row('gpt-5')).queryByText('common.edit')).toBeNull();
    expect(within(row('gpt-5')).getByText('common.delete')).toBeTruthy();
    // The edit route is acted on in an effect, which can run just after the list is drawn.
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('settings.models.policy.notInWhitelist'));
    // Cleared so that the next expectation can be met only by the click on add, not by the toast
    // from the route.
    toasts.error.mockClear();
    fireEvent.click(screen.getByText('settings.models.add'));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('settings.models.policy.notInWhitelist'));
    expect(screen.queryByTestId('model-editor')).toBeNull();
  });

  it('a save the server guard refuses shows the reason, and the key reaches no console line', async () => {
    const lines: string[] = [];
    // Captures every console level as text. Errors are written out by message and stack, because
    // `JSON.stringify` turns an Error into `{}` and would hide what it contains.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : JSON.stringify(arg))).join(' ')));
    // The reason is one the panel does not know, so the expected toast is the `invalidMode`
    // message instead of one made for that reason.
    const denial = Object.assign(new Error('Your enterprise does not allow adding custom models (SOMETHING_NEW)'), { code: 'MEMBER_CUSTOM_MODEL_POLICY_DENIED', reason: 'SOMETHING_NEW' });
    const failing = Object.assign(new Error(`upstream refused key ${SECRET.slice(0, 3)}`), { code: 'HANDLER_ERROR' });
    // The first save is refused by policy and the second fails for another reason, which checks
    // both messages in one open editor.
    const save = vi.fn().mockRejectedValueOnce(denial).mockRejectedValueOnce(failing);
    render(<ModelsSettingsPanel adapter={adapterWith({ saveLocalCustomModel: save })} />);
    await waitFor(() => expect(row('gpt-5')).toBeTruthy());
    fireEvent.click(within(row('gpt-5')).getByText('common.edit'));
    await act(async () => fireEvent.click(screen.getByText('settings.models.editor.save')));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('settings.models.policy.invalidMode'));
    // The refusal also withdraws the edit action.
    expect(within(row('gpt-5')).queryByText('common.edit')).toBeNull();
    // The editor is still open after the refusal, so the same form can be sent again.
    await act(async () => fireEvent.click(screen.getByText('settings.models.editor.save')));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('settings.models.saveFailed'));
    expect(save).toHaveBeenCalledTimes(2);
    expect(lines.join('\n')).not.toContain(SECRET);
  });

  it('deletes only after the confirmation', async () => {
    const adapter = adapterWith();
    // The spy still calls the real fake function, so the row truly disappears after the
    // confirmation.
    const remove = vi.spyOn(adapter, 'deleteLocalCustomModel');
    render(<ModelsSettingsPanel adapter={adapter} />);
    await waitFor(() => expect(row('local-llama')).toBeTruthy());
    fireEvent.click(within(row('local-llama')).getByText('common.delete'));
    expect(remove).not.toHaveBeenCalled();
    // Rows and dialog both have a `common.delete` button, so the search is limited to the dialog
    // found from its title.
    const dialog = screen.getByText('settings.models.delete.title').closest('[role="dialog"]') as HTMLElement;
    await act(async () => fireEvent.click(within(dialog).getByText('common.delete')));
    await waitFor(() => expect(row('local-llama')).toBeNull());
    expect(remove).toHaveBeenCalledWith('local-llama');
  });
});
