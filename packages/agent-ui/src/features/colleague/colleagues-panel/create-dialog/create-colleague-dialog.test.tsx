/*
 * Tests the create dialog from the user's side: each case renders it with fake services, fills in
 * and clicks through the steps, and checks what reaches the service calls and callbacks. Expected
 * request bodies come from the same builder functions the dialog uses, so these cases verify which
 * values are passed on, not the format of the manifest. Two cases call the document merging and
 * the avatar field directly. Controls are found by translation keys, which is what the dialog
 * displays here, and services answer asynchronously, so checks on loaded data have to wait.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloudAgentDetail } from '@tarnwell/contracts';
import { buildTemplateAvatarPresets, getSourceFromExpert, type ExpertInfo } from '../../colleague-definition/hiring';
import { AvatarField } from './AvatarField';
import { buildCreateCloudAgentParams, buildPublishVersionParams } from '../../colleague-definition/manifest-builders';
import { normalizeInlineRepos } from '../../colleague-definition/repo-helpers';
import { AdapterContext } from '../../../../platform/adapter-contract/adapter-context';
import { AgentServicesContext, type AgentServices } from '../../../../platform/providers/desktop-providers';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/agent-adapter';
import { CreateColleagueDialog } from './CreateColleagueDialog';
import { formValuesFromDetail } from './edit-form';
import { buildHalvorDocsContextXml } from '../../colleague-definition/halvor-docs-context';
import { mergeDocs } from './ColleagueDocsField';

/**
 * One repository in the raw form the connector answers with. The first test runs it through
 * normalizeInlineRepos to get the entry the dialog should send.
 */
const githubData = { github_repos: { '1': [{ name: 'app', full_name: 'octo/app', clone_url: 'https://github.com/octo/app.git', default_branch: 'main', owner: { login: 'octo' } }] } };
/**
 * The plugin and agentName match the plugin entry in the edited colleague's manifest further down,
 * which lets the dialog recognise this expert there. Both languages hold the same text, so the
 * locale does not affect the checks.
 */
const writer: ExpertInfo = { id: 'exp-writer', plugin: 'writer-bundle', agentName: 'writer', name: { en: 'Writer', zh: 'Writer' }, profession: { en: 'Copywriter', zh: 'Copywriter' }, avatar: 'https://cdn.example/w.png' };

/**
 * Gives each test its own mocks, so recorded calls and queued answers do not carry over. Tests
 * needing further operations add them to the returned objects before rendering.
 */
function fakes() {
  const adapter = {
    checkModeration: vi.fn(async ({ text }: { text: string }) => ({ pass: !text.includes('bad') })),
    connectorOauthRepos: vi.fn(async (name: string) => ({ code: 0, msg: '', data: name === 'github' ? githubData : {} })),
    getBranches: vi.fn(async () => [{ name: 'main' }, { name: 'dev' }]),
    getExperts: vi.fn(async () => [writer]),
  };
  // getAgent has no answer of its own, so tests that edit must supply one before rendering. There
  // is no uploadAvatar either; the avatar tests add it.
  const facade = {
    getAgent: vi.fn(),
    publishCloudAgentVersion: vi.fn(async () => ({ versionNumber: 2 })),
    createAgent: vi.fn(async () => ({ id: 'agent-9', agentName: 'Ada' })),
    listAvailableModels: vi.fn(async () => [
      { id: 'claude-4', name: 'Claude 4', tags: ['chat', 'default'] },
      { id: 'gpt-5', name: 'GPT-5', tags: ['chat'] },
    ]),
  };
  // The dialog takes moderation, repositories and telemetry from the first context, and the agent
  // operations from the second, so both are needed.
  const wrap = (node: ReactNode) => (
    <AdapterContext.Provider value={adapter as unknown as IAgentAdapter}>
      <AgentServicesContext.Provider value={{ cloudAgent: facade } as unknown as AgentServices}>{node}</AgentServicesContext.Provider>
    </AdapterContext.Provider>
  );
  return { adapter, facade, wrap };
}

/**
 * Matches the label's full text. Once a field shows an error inside its label, this exact match no
 * longer finds it.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const next = () => fireEvent.click(screen.getByRole('button', { name: 'colleagues.createDialog.next' }));

// Unmounts the dialog so that the next test's queries find only their own elements.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('CreateColleagueDialog', () => {
  // Passes through all three steps, with one choice from each asynchronous list, and expects a
  // single quota question.
  it('creates with the builder body after moderation and the quota check', async () => {
    const { facade, wrap } = fakes();
    const onCreated = vi.fn();
    const checkQuotaBeforeCreate = vi.fn(async () => ({ plan: 'pro', agentLimit: 5, agentRemaining: 2 }));
    render(wrap(<CreateColleagueDialog open onClose={() => undefined} onCreated={onCreated} checkQuotaBeforeCreate={checkQuotaBeforeCreate} />));
    type('colleagues.createDialog.name', 'Ada');
    type('colleagues.createDialog.roleNickname', 'Analyst');
    type('colleagues.createDialog.description', 'Writes briefs');
    next();
    // The repository list loads asynchronously, so the checkbox has to be awaited.
    fireEvent.click(await screen.findByRole('checkbox', { name: 'octo/app' }));
    next();
    // A pattern is used because the radio's accessible name joins the name with any tag and
    // description on the card.
    fireEvent.click(await screen.findByRole('radio', { name: /GPT-5/ }));
    fireEvent.click(screen.getByRole('button', { name: 'colleagues.createDialog.create' }));
    await waitFor(() => expect(onCreated).toHaveBeenCalled());
    const repo = normalizeInlineRepos('github', githubData)[0]!;
    // The avatar is empty and memory is off because the test touches neither control; these are
    // the dialog's starting values.
    expect(facade.createAgent).toHaveBeenCalledWith(
      buildCreateCloudAgentParams({ name: 'Ada', description: 'Writes briefs', docs: [], repos: [repo], roleNickname: 'Analyst', model: 'gpt-5', avatar: '', memoryEnabled: false }),
    );
    expect(checkQuotaBeforeCreate).toHaveBeenCalledTimes(1);
  });

  it('creates once for a double press and closes itself once created; a failed create keeps it open to try again', async () => {
    const { facade, wrap } = fakes();
    // Holds the resolver of the pending creation, so the test decides when the service answers.
    let answer: (value: unknown) => void = () => undefined;
    // One-time answers are used in the order queued: the first creation stays pending until answer
    // is called, and the second one fails.
    facade.createAgent.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)) as never);
    facade.createAgent.mockRejectedValueOnce(new Error('backend down'));
    const onClose = vi.fn();
    const onCreated = vi.fn();
    render(wrap(<CreateColleagueDialog open onClose={onClose} onCreated={onCreated} />));
    type('colleagues.createDialog.name', 'Ada');
    next();
    next();
    const create = await screen.findByRole('button', { name: 'colleagues.createDialog.create' });
    // The second press lands before the first one's answer and before the button is drawn busy.
    fireEvent.click(create);
    fireEvent.click(create);
    await waitFor(() => expect(facade.createAgent).toHaveBeenCalledTimes(1));
    // The dialog must not close while the request is still under way.
    expect(onClose).not.toHaveBeenCalled();
    answer({ id: 'agent-9' });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onCreated).toHaveBeenCalledTimes(1);

    // The open prop is still true because onClose is only a mock, so the same dialog remains on
    // its last step. This press consumes the queued rejection.
    fireEvent.click(screen.getByRole('button', { name: 'colleagues.createDialog.create' }));
    await screen.findByText('backend down');
    // Still the one call from the successful creation; the failure added none.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('reports the expert and model picks and the created colleague, and nothing for a failed create', async () => {
    const { adapter, facade, wrap } = fakes();
    const reportTelemetry = vi.fn();
    // The dialog reports through the adapter itself, so the telemetry function has to sit on that
    // object.
    Object.assign(adapter, { reportTelemetry });
    // Evaluated afresh on each use, so it includes calls made since the last look. Events with
    // other names are filtered out.
    const clicks = () => reportTelemetry.mock.calls.filter(([name]) => name === 'page_button_click').map(([, payload]) => payload as Record<string, unknown>);
    render(wrap(<CreateColleagueDialog open onClose={() => undefined} />));
    type('colleagues.createDialog.name', 'Ada');
    next();
    fireEvent.click(await screen.findByRole('button', { name: /Writer/ }));
    next();
    fireEvent.click(await screen.findByRole('radio', { name: /GPT-5/ }));
    // Applies to the next creation only; the retry gets the default answer with id 'agent-9'.
    facade.createAgent.mockRejectedValueOnce(new Error('backend down'));
    fireEvent.click(screen.getByRole('button', { name: 'colleagues.createDialog.create' }));
    await screen.findByTestId('create-error');
    // Two entries and no third: the failed creation must not be reported as a success.
    expect(clicks().map((payload) => payload.button)).toEqual(['tw_create_expert_select_click', 'tw_create_model_select_click']);
    // The writer is the only expert in the visible tab, so its position is 0. This also proves
    // that 0 is reported and not dropped as an empty value.
    expect(clicks()[0]).toMatchObject({ page: 'home', source: 'assistant_create_panel', expertId: 'exp-writer', position: 0 });
    expect(clicks()[1]).toMatchObject({ requestModelId: 'gpt-5', requestModelName: 'GPT-5', isDefaultModel: false });

    fireEvent.click(screen.getByRole('button', { name: 'colleagues.createDialog.create' }));
    await waitFor(() => expect(clicks()).toHaveLength(3));
    // No template was applied, so the type is 'custom'. The answer has only an id and no agentId,
    // so the assistant id comes from id.
    expect(clicks()[2]).toMatchObject({ button: 'tw_create_submit_success', type: 'custom', isSuccessful: true, assistantId: 'agent-9' });
    // Without a template the dialog passes templateId as undefined, and the payload must not carry
    // that key.
    expect(clicks()[2]).not.toHaveProperty('templateId');
  });

  it('hands a used-up quota to the host and sends nothing', async () => {
    const { facade, wrap } = fakes();
    const onQuotaExceeded = vi.fn();
    // Zero remaining is the boundary case that already blocks. The host should receive this same
    // content.
    const quota = { plan: 'default', agentLimit: 1, agentRemaining: 0 };
    render(wrap(<CreateColleagueDialog open onClose={() => undefined} checkQuotaBeforeCreate={async () => quota} onQuotaExceeded={onQuotaExceeded} />));
    type('colleagues.createDialog.name', 'Ada');
    next();
    next();
    fireEvent.click(screen.getByRole('button', { name: 'colleagues.createDialog.create' }));
    await waitFor(() => expect(onQuotaExceeded).toHaveBeenCalledWith(quota));
    expect(facade.createAgent).not.toHaveBeenCalled();
  });

  // Covers the way back as well: submission starts on step 3, while the refused field exists only
  // on step 1.
  it('sends nothing when moderation refuses the description, and returns to it', async () => {
    const { facade, wrap } = fakes();
    render(wrap(<CreateColleagueDialog open onClose={() => undefined} />));
    type('colleagues.createDialog.name', 'Ada');
    // The fake moderation refuses text containing 'bad', so the name passes and the description
    // does not.
    type('colleagues.createDialog.description', 'bad words');
    next();
    next();
    fireEvent.click(screen.getByRole('button', { name: 'colleagues.createDialog.create' }));
    // The error is drawn beside the field, so finding it also shows that the dialog has returned
    // to the first step.
    expect((await screen.findByTestId('moderation-error-description')).textContent).toBe('colleagues.createDialog.moderation.descriptionBlocked');
    // The error text now sits inside the label, so only its beginning is matched. Focus follows in
    // an effect, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText(/^colleagues\.createDialog\.description/)));
    expect(facade.createAgent).not.toHaveBeenCalled();
  });

  it('loads an edited colleague, completes its expert and saves the builder body', async () => {
    const { facade, wrap } = fakes();
    // The manifest names its expert only by plugin and agentName, with no display name or avatar.
    // The dialog has to complete these from the loaded expert list.
    const detail: CloudAgentDetail = {
      agentId: 'agent-ada',
      agentName: 'Ada',
      model: 'claude-4',
      currentVersion: {
        model: 'claude-4',
        manifest: {
          name: 'Ada',
          description: 'Writes briefs',
          annotations: { roleNickname: 'Analyst' },
          plugins: [{ name: 'writer-bundle', marketplace: 'experts', agentName: 'writer' }],
          workspaces: [{ name: 'octo-app', repository: 'https://github.com/octo/app.git', ref: 'dev' }],
          memory: { enable: true },
        },
      },
    };
    // Set before rendering because the dialog reads the colleague as soon as it mounts open.
    facade.getAgent.mockResolvedValue(detail);
    const onCreated = vi.fn();
    render(wrap(<CreateColleagueDialog open editingAgentId="agent-ada" onClose={() => undefined} onCreated={onCreated} />));
    // The filled name shows that the read has finished. Continuing earlier would test the empty
    // starting values.
    await waitFor(() => expect((screen.getByLabelText('colleagues.createDialog.name') as HTMLInputElement).value).toBe('Ada'));
    next();
    // 'Writer' comes from the expert list, not from the manifest, so this waits for the completion
    // to have happened.
    await waitFor(() => expect(screen.getByTestId('hired-expert').textContent).toContain('Writer'));
    next();
    fireEvent.click(screen.getByRole('button', { name: 'colleagues.createDialog.save' }));
    await waitFor(() => expect(onCreated).toHaveBeenCalled());
    const values = formValuesFromDetail(detail, 'claude-4');
    // Checks the converted repository on its own. Otherwise the comparison below would also pass
    // if the conversion lost it on both sides.
    expect(values.repos[0]).toMatchObject({ provider: 'github', fullName: 'octo/app', branch: 'dev' });
    // The hired expert must equal the one a pick from the list would give, although nobody clicked
    // it here.
    expect(facade.publishCloudAgentVersion).toHaveBeenCalledWith(
      buildPublishVersionParams({
        agentId: 'agent-ada',
        name: 'Ada',
        description: 'Writes briefs',
        avatar: '',
        docs: [],
        repos: values.repos,
        hiredExpert: getSourceFromExpert(writer, 'expert', 'en'),
        roleNickname: 'Analyst',
        model: 'claude-4',
        memoryEnabled: true,
      }),
    );
    // Saving an edit must take the publish path only, or a second colleague would appear.
    expect(facade.createAgent).not.toHaveBeenCalled();
  });
});

describe("the colleague's reference documents", () => {
  const plan = { id: 'doc-plan', title: 'Plan', url: 'https://docs.hdoc.invalid/doc/doc-plan', type: 'doc' };
  const sheet = { id: 'doc-sheet', title: 'Figures', url: 'https://docs.hdoc.invalid/sheet/doc-sheet', type: 'sheet', ext: 'xlsx' };

  // Trace: 'doc-plan' is already chosen, so the existing entry keeps its title 'Plan'; 'doc-new'
  // is added once, the record with an empty id is skipped, and the repeated 'doc-new' is ignored.
  it('adds picked documents after the chosen ones, once each, and skips records without an id', () => {
    // Holds just some of the fields of a picker record, hence the cast. The empty ext is expected
    // to vanish from the result, and owner_name to become ownerName.
    const record = (file_id: string, title: string) => ({ file_id, title, url: `https://docs.hdoc.invalid/doc/${file_id}`, type: 'doc', ext: '', owner_name: 'Ada' }) as never;
    expect(mergeDocs([plan], [record('doc-plan', 'Plan again'), record('doc-new', 'New'), record('', 'Nameless'), record('doc-new', 'New')])).toEqual([
      plan,
      { id: 'doc-new', title: 'New', url: 'https://docs.hdoc.invalid/doc/doc-new', type: 'doc', ownerName: 'Ada' },
    ]);
  });

  it('shows an edited colleague its documents, and saves without the one the user removed', async () => {
    const { facade, wrap } = fakes();
    // The documents are stored inside the system prompt as a block of XML after the description,
    // so the dialog has to read them back from that text.
    const detail: CloudAgentDetail = {
      agentId: 'agent-ada',
      agentName: 'Ada',
      model: 'claude-4',
      currentVersion: { model: 'claude-4', manifest: { name: 'Ada', description: 'Writes briefs', system_prompt: `Writes briefs\n\n${buildHalvorDocsContextXml([plan, sheet])}` } },
    };
    facade.getAgent.mockResolvedValue(detail);
    const onCreated = vi.fn();
    render(wrap(<CreateColleagueDialog open editingAgentId="agent-ada" onClose={() => undefined} onCreated={onCreated} />));
    await waitFor(() => expect((screen.getByLabelText('colleagues.createDialog.name') as HTMLInputElement).value).toBe('Ada'));
    next();
    // Queries the page again on each call, so it reflects the rows after a removal.
    const listed = () => [...screen.getByTestId('colleague-docs').querySelectorAll('[data-doc-id]')].map((row) => row.getAttribute('data-doc-id'));
    // Both documents appear in the order in which they were written into the prompt.
    expect(listed()).toEqual(['doc-plan', 'doc-sheet']);
    fireEvent.click(screen.getByTestId('colleague-docs').querySelector('[data-doc-id="doc-plan"] button')!);
    expect(listed()).toEqual(['doc-sheet']);
    next();
    fireEvent.click(screen.getByRole('button', { name: 'colleagues.createDialog.save' }));
    await waitFor(() => expect(onCreated).toHaveBeenCalled());
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const sent = (facade.publishCloudAgentVersion.mock.calls[0] as unknown[])[0] as { manifest?: { system_prompt?: string } };
    // Searches the whole serialised request, so the removed document would be noticed in whichever
    // part it remained.
    expect(JSON.stringify(sent)).toContain('doc-sheet');
    expect(JSON.stringify(sent)).not.toContain('doc-plan');
  });
});

describe("the colleague's avatar", () => {
  // Builds a file in memory with each byte set to 7. The type and size can be varied to reach the
  // field's limits.
  const picture = (type = 'image/png', size = 3) => new File([new Uint8Array(size).fill(7)], 'face.png', { type });
  // Sets files through the change event, which stands in for the system's file chooser.
  const choose = (file: File) => fireEvent.change(screen.getByTestId('colleague-avatar-input'), { target: { files: [file] } });

  it("offers each template's picture once, marks the chosen one, and takes a picked one as the avatar", () => {
    const template = (id: string, avatar = '') => ({ id, title: id, description: '', avatar, manifest: { name: id, manifestVersion: '1.0', description: '' } });
    // Four templates give two presets: 'b' has no picture, and 'c' repeats the picture of 'a',
    // whose title is kept as the label.
    const presets = buildTemplateAvatarPresets([template('a', 'https://img.example/a.png'), template('b'), template('c', 'https://img.example/a.png'), template('d', 'https://img.example/d.png')]);
    const onChange = vi.fn();
    // Rendered without an upload function, so the preset buttons are the only ones present.
    render(<AvatarField avatar="https://img.example/d.png" onChange={onChange} presets={presets} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => [button.getAttribute('aria-label'), button.getAttribute('aria-pressed')])).toEqual([
      ['a', 'false'],
      ['d', 'true'],
    ]);
    fireEvent.click(buttons[0]!);
    expect(onChange).toHaveBeenCalledWith('https://img.example/a.png');
  });

  // Follows the picture from the file input to the upload call, and from the returned address into
  // the creation request.
  it('uploads a chosen picture and creates the colleague with its address', async () => {
    const { facade, wrap } = fakes();
    const uploadAvatar = vi.fn(async () => ({ avatarUrl: 'http://127.0.0.1:9/objects/avatars/1-face.png' }));
    // Added before rendering, because the dialog takes the upload function from the facade and
    // keeps it while the facade stays the same.
    Object.assign(facade, { uploadAvatar });
    const onCreated = vi.fn();
    render(wrap(<CreateColleagueDialog open onClose={() => undefined} onCreated={onCreated} />));
    choose(picture());
    await waitFor(() => expect(screen.getByTestId('colleague-avatar-image').getAttribute('data-avatar-url')).toBe('http://127.0.0.1:9/objects/avatars/1-face.png'));
    // The default picture is three bytes of value 7, so the expected content is the base64 form of
    // exactly those bytes, with a size of 3.
    expect(uploadAvatar).toHaveBeenCalledWith({ fileBase64: btoa('\u0007\u0007\u0007'), fileName: 'face.png', fileSize: 3, mimeType: 'image/png' });
    type('colleagues.createDialog.name', 'Ada');
    next();
    next();
    fireEvent.click(screen.getByRole('button', { name: 'colleagues.createDialog.create' }));
    await waitFor(() => expect(onCreated).toHaveBeenCalled());
    // No model is clicked, so 'claude-4' is the dialog's starting value; loading the model list
    // does not change the selection.
    expect((facade.createAgent.mock.calls[0] as unknown[])[0]).toEqual(
      buildCreateCloudAgentParams({ name: 'Ada', description: '', docs: [], repos: [], roleNickname: '', model: 'claude-4', avatar: 'http://127.0.0.1:9/objects/avatars/1-face.png', memoryEnabled: false }),
    );
  });

  // The size case lies one byte past the limit: 5 * 1024 * 1024 is 5242880, and the file has
  // 5242881 bytes. Its type is an accepted one, so only the size can cause the refusal.
  it.each([
    ['an SVG', picture('image/svg+xml'), 'colleagues.createDialog.avatar.unsupportedType'],
    ['a picture over 5 MB', picture('image/jpeg', 5 * 1024 * 1024 + 1), 'colleagues.createDialog.avatar.tooLarge'],
  ])('refuses %s without uploading it', async (_label, file, key) => {
    const { facade, wrap } = fakes();
    const uploadAvatar = vi.fn();
    Object.assign(facade, { uploadAvatar });
    render(wrap(<CreateColleagueDialog open onClose={() => undefined} />));
    choose(file);
    expect((await screen.findByTestId('colleague-avatar-error')).textContent).toBe(key);
    expect(uploadAvatar).not.toHaveBeenCalled();
    // Uses queryBy because it returns null for a missing element, where getBy would throw.
    expect(screen.queryByTestId('colleague-avatar-image')).toBeNull();
  });

  it('keeps the avatar it had and says why when the upload fails', async () => {
    const { facade, wrap } = fakes();
    // The first upload succeeds and the second fails, so there is an earlier avatar that could be
    // lost.
    const uploadAvatar = vi.fn().mockResolvedValueOnce({ avatarUrl: 'http://127.0.0.1:9/a.png' }).mockRejectedValueOnce(new Error('storage is down'));
    Object.assign(facade, { uploadAvatar });
    render(wrap(<CreateColleagueDialog open onClose={() => undefined} />));
    choose(picture());
    await waitFor(() => expect(screen.getByTestId('colleague-avatar-image').getAttribute('data-avatar-url')).toBe('http://127.0.0.1:9/a.png'));
    choose(picture());
    // Matches part of the text only, as the message may also carry the reason for the failure.
    expect((await screen.findByTestId('colleague-avatar-error')).textContent).toContain('colleagues.createDialog.avatar.uploadFailed');
    // The address from the first upload is still displayed, so a failed upload does not clear the
    // form's avatar.
    expect(screen.getByTestId('colleague-avatar-image').getAttribute('data-avatar-url')).toBe('http://127.0.0.1:9/a.png');
    // The button still offers to change the picture, which lets the user try again.
    expect(screen.getByRole('button', { name: 'colleagues.createDialog.avatar.change' })).toBeTruthy();
  });
});
