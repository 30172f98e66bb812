/*
 * Drives the project configuration UI through the rendered DOM: cards, collapsible side panel,
 * instruction editor, skill picking and the connector drawer. The facades, the picker and the
 * callbacks are mocks handed in as props or options, so a test decides whether a save succeeds,
 * fails or stays pending, then checks the calls, toasts and visible elements. Toasts are observed
 * by spying on the shared `message` object, and labels are matched by translation key. Spies and
 * `localStorage` outlive a single test, so both are reset after each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectFacade } from '@tarnwell/contracts';
import { message } from '../../../foundation/components/Message/message';
import { ExpertConfigCard } from './cards/ExpertConfigCard';
import { InstructionCard } from './cards/InstructionCard';
import { SkillConfigCard } from './cards/SkillConfigCard';
import { ProjectConnectorDrawer, SKIP_PUBLIC_CONFIRM_KEY, type ProjectConnectorDrawerProps } from './connectors/ProjectConnectorDrawer';
import type { ProjectConnectorItem } from './connectors/connector-items';
import { InstructionEditor } from './side-panel/InstructionEditor';
import { ProjectDetailSidePanel } from './side-panel/ProjectDetailSidePanel';
import { pickAndSaveProjectSkills } from './skills/ProjectSkillsDrawer';
import type { SkillItem } from './skills/skill-items';

const t = (key: string) => key;

afterEach(() => {
  // The `message` and `console` spies patch shared objects; left in place, a silenced toast would
  // leak into the next test.
  vi.restoreAllMocks();
  // The drawer tests store a per-user flag that suppresses the confirmation. Left behind for
  // `u-1`, it would let the "asks first" test authorise without asking.
  localStorage.clear();
});

/**
 * Builds an enabled market skill. `extra` is spread last and so wins: `skill('c', { name: 'Writer'
 * })` is named "Writer", not "Skill c".
 */
const skill = (id: string, extra: Partial<SkillItem> = {}): SkillItem => ({ id, name: `Skill ${id}`, description: '', enabled: true, provider: 'market', ...extra });

describe('configuration cards', () => {
  it('shows the empty card for instructions made of blanks, and the trimmed text otherwise', () => {
    // The braces matter: `\n` and `\t` are escapes in a JavaScript string, whereas a plain quoted
    // JSX attribute would keep the backslashes as visible text and the value would no longer be
    // blank.
    const { rerender } = render(<InstructionCard instructions={'  \n\t '} canEdit onClick={() => undefined} />);
    expect(screen.getByTestId('tw-config-card-empty').getAttribute('dt-params')).toBe('name=指令&kind=instruction&state=empty');
    rerender(<InstructionCard instructions="  Be brief.  " canEdit={false} onClick={() => undefined} />);
    const card = screen.getByTestId('tw-config-card-instruction');
    expect(card.textContent).toContain('Be brief.');
    expect(card.getAttribute('dt-params')).toBe('name=指令&kind=instruction&state=filled');
    // Without the edit flag the "+" is not offered, but the card still opens.
    expect(within(card).queryByRole('button', { name: 'collab.config.instruction.editAria' })).toBeNull();
  });

  it('shows six icons of seven experts with the count 7, in tones by position', () => {
    const experts = Array.from({ length: 7 }, (_, index) => ({ id: `e${index}`, name: `Expert ${index}`, description: '' }));
    render(<ExpertConfigCard experts={experts} onClick={() => undefined} />);
    const card = screen.getByTestId('tw-config-card-experts');
    const icons = within(card).getAllByTestId('tw-config-icon');
    // The icon row stops at six, while the count below is taken from the full list of seven.
    expect(icons).toHaveLength(6);
    // The sixth icon has index 5 and yet carries tone 1, so the tone number wraps instead of
    // growing with the position.
    expect(icons[5]!.className).toContain('tw-config-icon--tone-1');
    expect(card.querySelector('.tw-config-card__count')?.textContent).toBe('7');
  });

  it('draws skill icons: same-origin path as image, text icon, name initials, and no file address', () => {
    // Each skill takes a different way to its icon: `a` has a relative path, `b` a short text, `c`
    // no icon at all, and `d` a `file:` address that must not become an image source. The last two
    // fall back to the first two letters of the name, "Wr" and "Re".
    render(<SkillConfigCard skills={[skill('a', { icon: './x.png' }), skill('b', { icon: 'Ab' }), skill('c', { name: 'Writer' }), skill('d', { name: 'Reader', icon: 'file:///etc/x.png' })]} />);
    const icons = screen.getAllByTestId('tw-config-icon');
    expect(icons[0]!.querySelector('img')?.getAttribute('src')).toBe('./x.png');
    // Both the image and the text are compared, because the right initials alone would not prove
    // that no `img` was drawn beside them.
    expect(icons.slice(1).map((icon) => [icon.querySelector('img'), icon.textContent])).toEqual([
      [null, 'Ab'],
      [null, 'Wr'],
      [null, 'Re'],
    ]);
  });

  it('opens by Enter and Space without scrolling, and its "+" opens once', () => {
    const open = vi.fn();
    render(<SkillConfigCard skills={[]} onClick={open} />);
    const card = screen.getByTestId('tw-config-card-skills');
    // Built by hand so that the same event object can be inspected after dispatch. It must be
    // cancelable, otherwise `preventDefault` has no effect and `defaultPrevented` stays false even
    // if the card calls it. The default action being stopped is the page scroll that Space causes.
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    card.dispatchEvent(space);
    expect(space.defaultPrevented).toBe(true);
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.click(within(card).getByRole('button', { name: 'collab.config.skills.manageAria' }));
    // One call each for Space, Enter and the "+" click. The "+" lies inside the card, so a click
    // that also reached the card's own handler would make this four.
    expect(open).toHaveBeenCalledTimes(3);
  });

  it('renders no cards while the side panel is collapsed', () => {
    const project = { instructions: 'x', connectors: [], experts: [], skills: [] };
    const { rerender } = render(<ProjectDetailSidePanel project={project} collapsed canEditProjectConfig />);
    const panel = screen.getByTestId('tw-project-side-panel');
    // The `aside` itself stays in the document while collapsed, which is why it can still be found
    // by test id and keeps its label.
    expect(panel.hidden).toBe(true);
    expect(panel.getAttribute('aria-label')).toBe('collab.config.title');
    expect(panel.querySelector('.tw-config-card')).toBeNull();
    // The rerender reuses the same `aside` element, so `panel` remains valid for the checks below.
    rerender(<ProjectDetailSidePanel project={project} collapsed={false} canEditProjectConfig automationCard={<div data-testid="automation-card" />} />);
    // Instructions, connectors, experts and skills give four, which means the three empty lists
    // still draw a card each. The automation card here is a bare `div` without the class and is
    // checked separately.
    expect(panel.querySelectorAll('.tw-config-card')).toHaveLength(4);
    expect(screen.getByTestId('automation-card')).toBeTruthy();
  });
});

describe('instruction editor', () => {
  it('saves the edited text through the project facade; a refusal keeps the editor open with the draft', async () => {
    vi.spyOn(message, 'success').mockImplementation(() => () => undefined);
    const failure = vi.spyOn(message, 'error').mockImplementation(() => () => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first save is rejected and the second succeeds, so a single mounted editor goes through
    // refusal and retry. Resolving with null also shows that the editor does not depend on the
    // content of the answer.
    const update = vi.fn().mockRejectedValueOnce(Object.assign(new Error('No right'), { status: 403 })).mockResolvedValueOnce(null);
    const onSaved = vi.fn();
    const onClose = vi.fn();
    render(<InstructionEditor open projectId="p1" instructions="Old" canEdit projectFacade={{ update }} onSaved={onSaved} onClose={onClose} />);
    fireEvent.change(screen.getByTestId('tw-instruction-text'), { target: { value: 'New rules' } });
    // The async `act` lets the rejected promise and the state updates that follow it settle before
    // the assertions run.
    await act(async () => fireEvent.click(screen.getByTestId('tw-instruction-save')));
    // The text of the error is shown in preference to the translated fallback key.
    expect(failure).toHaveBeenCalledWith('No right');
    expect(onClose).not.toHaveBeenCalled();
    expect((screen.getByTestId('tw-instruction-text') as HTMLTextAreaElement).value).toBe('New rules');
    // Nothing is retyped before this click, so the retry sends the draft that survived the
    // refusal.
    await act(async () => fireEvent.click(screen.getByTestId('tw-instruction-save')));
    expect(update).toHaveBeenLastCalledWith('p1', { instructions: 'New rules' });
    expect(onSaved).toHaveBeenCalledWith('New rules');
    expect(onClose).toHaveBeenCalled();
  });

  it('is read-only for members who may not edit', () => {
    render(<InstructionEditor open projectId="p1" instructions="Rules" canEdit={false} onSaved={() => undefined} onClose={() => undefined} />);
    expect((screen.getByTestId('tw-instruction-text') as HTMLTextAreaElement).readOnly).toBe(true);
    // For a reader the save button is absent, not merely disabled.
    expect(screen.queryByTestId('tw-instruction-save')).toBeNull();
  });
});

describe('skills pick and save', () => {
  let success: ReturnType<typeof vi.spyOn>;
  let failure: ReturnType<typeof vi.spyOn>;
  // Created anew before each test because the file-wide `afterEach` restores the originals.
  beforeEach(() => {
    success = vi.spyOn(message, 'success').mockImplementation(() => () => undefined);
    failure = vi.spyOn(message, 'error').mockImplementation(() => () => undefined);
  });

  // Starts the pick-and-save and returns its pending promise with the mocks, so the caller chooses
  // when to await it. The picker mock answers with `picked` whatever it is asked, and `t` appends
  // the count to the key, so a count of 1 reads as `…toast.added:1`.
  const run = (skills: SkillItem[], picked: unknown, updateSkills: ProjectFacade['updateSkills']) => {
    const onChange = vi.fn();
    const invokePicker = vi.fn(async () => picked);
    const done = pickAndSaveProjectSkills({ projectId: 'p1', skills, projectFacade: { updateSkills }, invokePicker, onChange, t: (key, params) => (params ? `${key}:${String(params.count)}` : key) });
    return { done, onChange, invokePicker };
  };

  it('re-picking the same skills in another order says updated, and custom skills stay last', async () => {
    // The custom skill `u1` is deliberately in the middle: the result `b, a, u1` then shows that
    // it was moved behind the picked ones and did not just keep its place.
    const current = [skill('a'), skill('u1', { provider: 'custom' }), skill('b')];
    // The answer leaves out `u1`, so its presence in the final list must come from the project's
    // current skills.
    const updateSkills = vi.fn(async () => ({ items: [{ skillId: 'b', provider: 'market' }, { skillId: 'a', provider: 'market' }] }));
    const { done, onChange, invokePicker } = run(current, [{ id: 'b', provider: 'market' }, { id: 'a', provider: 'market' }], updateSkills);
    await expect(done).resolves.toBe(true);
    // `u1` is withheld from the picker, and the remaining ids keep the order of the current list.
    expect(invokePicker).toHaveBeenCalledWith('skills.pick', { selectedIds: ['a', 'b'] });
    expect(updateSkills).toHaveBeenCalledWith('p1', { skills: [{ skillId: 'b', provider: 'market' }, { skillId: 'a', provider: 'market' }] });
    expect(onChange.mock.calls[0]![0].map((entry: SkillItem) => entry.id)).toEqual(['b', 'a', 'u1']);
    // Three skills before and three after give a difference of 0, which selects the "updated"
    // wording even though the order changed.
    expect(success).toHaveBeenCalledWith('collab.config.skillsDrawer.toast.updated', 1800);
  });

  it('says how many were added', async () => {
    const { done } = run([skill('a')], [{ id: 'a', provider: 'market' }, { id: 'c', provider: 'market' }], async () => ({ items: [{ skillId: 'a', provider: 'market' }, { skillId: 'c', provider: 'market' }] }));
    await done;
    // The list grows from one skill to two, so the count is the difference of 1 and not the two
    // skills picked.
    expect(success).toHaveBeenCalledWith('collab.config.skillsDrawer.toast.added:1', 1800);
  });

  it('a 400 "Not Found" keeps the list and shows the not-found toast', async () => {
    // The message is in capitals on purpose: the toast is chosen by status and text together, and
    // the text must match regardless of case.
    const { done, onChange } = run([skill('a')], [{ id: 'zz', provider: 'market' }], async () => {
      throw Object.assign(new Error('Skill NOT FOUND'), { status: 400 });
    });
    // Setting this spy after `run` has started is still in time. The function is suspended on the
    // picker's promise, and its error handling can only run in a later microtask, after this
    // synchronous line.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(done).resolves.toBe(false);
    expect(onChange).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledWith('collab.config.skillsDrawer.toast.notFoundOrUnpublished');
  });

  it('a pick without a provider keeps the provider the project has for that skill', async () => {
    const updateSkills = vi.fn(async () => ({ items: [{ skillId: 'a', provider: 'market' }, { skillId: 'n', provider: '' }] }));
    // `a` arrives without a provider and takes `market` from the project's own entry. `n` is
    // unknown to the project, so there is nothing to take over; it is still sent, with its
    // provider left empty.
    const { done } = run([skill('a', { provider: 'market' })], [{ id: 'a' }, { id: 'n', provider: '' }], updateSkills);
    await done;
    expect(updateSkills).toHaveBeenCalledWith('p1', { skills: [{ skillId: 'a', provider: 'market' }, { skillId: 'n', provider: '' }] });
  });

  it('a cancelled picker changes nothing and shows nothing', async () => {
    const updateSkills = vi.fn();
    // `undefined` is what a cancelled picker answers here. It is not an array, so the function
    // returns before it looks at the facade.
    const { done, onChange } = run([skill('a')], undefined, updateSkills);
    await expect(done).resolves.toBe(false);
    expect(updateSkills).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
    expect(success).not.toHaveBeenCalled();
  });
});

describe('connectors drawer authorisation', () => {
  const linear: ProjectConnectorItem = { connectorName: 'linear', displayName: 'Linear', description: '', authMode: 'public', isConnected: false };
  const jira: ProjectConnectorItem = { connectorName: 'jira', displayName: 'Jira', description: '', authMode: 'public', isConnected: false };
  // The same connector as `linear`, in the state it has once the project holds a team credential
  // for it.
  const sharedLinear: ProjectConnectorItem = { ...linear, isConnected: true };

  // Renders the drawer with working defaults. `overrides` is spread last, so a test replaces just
  // the props it cares about.
  function renderDrawer(overrides: Partial<ProjectConnectorDrawerProps> = {}) {
    const onConnect = vi.fn<ProjectConnectorDrawerProps['onConnect']>(async () => undefined);
    const authStart = vi.fn(async () => ({ guideText: 'Paste a key', guideUrl: 'https://guide.example' }));
    const props: ProjectConnectorDrawerProps = {
      open: true,
      projectConnectors: [],
      availableConnectors: [linear, jira],
      canEdit: true,
      userId: 'u-1',
      connectorFacade: { authStart },
      onConnect,
      onSave: vi.fn(async () => undefined),
      onRemovePublic: vi.fn(async () => undefined),
      onClose: vi.fn(),
      ...overrides,
    };
    render(<ProjectConnectorDrawer {...props} />);
    // Returns the override when there is one, so that assertions look at the mock the drawer
    // really calls.
    return { onConnect: (overrides.onConnect as typeof onConnect | undefined) ?? onConnect, authStart };
  }

  // The tab has to be chosen first: the drawer starts on the personal connectors, and the add
  // button opens the page belonging to the current tab.
  const openPublicAddPage = () => {
    fireEvent.click(screen.getByRole('tab', { name: 'collab.connectors.auth.public' }));
    fireEvent.click(screen.getByTestId('tw-connector-drawer-add'));
  };

  // Waits for the guide text that `authStart` delivers asynchronously before it types and submits.
  const typeCredential = async (value: string) => {
    await waitFor(() => expect(screen.getByTestId('tw-connector-token-guide').textContent).toContain('Paste a key'));
    fireEvent.change(screen.getByTestId('tw-connector-token-input'), { target: { value } });
    fireEvent.click(screen.getByTestId('tw-connector-token-submit'));
  };

  it('saves the personal selection as the full next list, keeping the public connectors, then shows the main page', async () => {
    // The project's entry has `configuredBy`, while the available copy passed below has not. The
    // expected save contains this object, so the project's entry must win over the available one.
    const notes: ProjectConnectorItem = { connectorName: 'notes', displayName: 'Notes', description: '', authMode: 'personal', isConnected: true, configuredBy: 'u-admin' };
    const gh: ProjectConnectorItem = { connectorName: 'gh', displayName: 'GitHub', description: '', authMode: 'personal', isConnected: false };
    // The drawer passes its follow-up step as `afterSuccess`; calling it at once plays a
    // successful save and brings the main page back.
    const onSave = vi.fn<ProjectConnectorDrawerProps['onSave']>(async (_next, afterSuccess) => afterSuccess());
    renderDrawer({ projectConnectors: [sharedLinear, notes], availableConnectors: [{ ...notes, configuredBy: undefined }, gh, linear], onSave });
    fireEvent.click(screen.getByTestId('tw-connector-drawer-add'));
    const picks = screen.getAllByTestId('tw-personal-pick-card');
    // `linear` is available too but public, so it gets no card here. `notes` is ticked because the
    // project already has it.
    expect(picks.map((pick) => [pick.getAttribute('data-key'), pick.getAttribute('aria-checked')])).toEqual([
      ['personal:notes', 'true'],
      ['personal:gh', 'false'],
    ]);
    fireEvent.click(picks[1]!);
    await act(async () => fireEvent.click(screen.getByTestId('tw-connector-drawer-save')));
    // The public `sharedLinear` was never on the pick page, yet it must be in the saved list: the
    // list replaces the old one, so leaving it out would drop it.
    expect(onSave.mock.calls[0]![0]).toEqual([sharedLinear, notes, gh]);
    expect(screen.queryAllByTestId('tw-personal-pick-card')).toHaveLength(0);
  });

  it('updating a connected team credential authorises at once with the trimmed text', async () => {
    const { onConnect } = renderDrawer({ projectConnectors: [sharedLinear] });
    fireEvent.click(screen.getByRole('tab', { name: 'collab.connectors.auth.public' }));
    fireEvent.click(screen.getByRole('button', { name: 'collab.connectors.action.updateTeamCredential' }));
    await typeCredential('  key-1  ');
    await waitFor(() => expect(onConnect).toHaveBeenCalledTimes(1));
    expect(onConnect.mock.calls[0]![0]).toMatchObject({ connectorName: 'linear' });
    expect(onConnect.mock.calls[0]![2]).toBe('key-1');
    // No suppression flag is set in this test, so the missing confirmation follows from the
    // connector already being shared.
    expect(screen.queryByTestId('tw-public-confirm-ok')).toBeNull();
  });

  it('adding with the confirmation suppressed for this user authorises without asking', async () => {
    // The user id is part of the key, so the suppression holds for `u-1` and not for other users
    // of the same browser.
    localStorage.setItem(`${SKIP_PUBLIC_CONFIRM_KEY}u-1`, '1');
    const { onConnect } = renderDrawer();
    openPublicAddPage();
    fireEvent.click(within(screen.getAllByTestId('tw-public-add-card')[0]!).getByRole('button'));
    await typeCredential('key-2');
    await waitFor(() => expect(onConnect).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('tw-public-confirm-ok')).toBeNull();
  });

  it('adding without suppression asks first, and the confirmation cannot be closed while it runs', async () => {
    let finish: () => void = () => undefined;
    // The promise stays open until the test calls `finish`. The executor runs synchronously inside
    // `onConnect`, so `finish` is set as soon as the confirmation is clicked.
    const onConnect = vi.fn<ProjectConnectorDrawerProps['onConnect']>(() => new Promise<void>((resolve) => (finish = resolve)));
    renderDrawer({ onConnect });
    openPublicAddPage();
    fireEvent.click(within(screen.getAllByTestId('tw-public-add-card')[0]!).getByRole('button'));
    await typeCredential('key-3');
    // Submitting the credential has only opened the question; the authorisation waits for the
    // confirmation.
    expect(onConnect).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('tw-public-confirm-ok'));
    expect(onConnect).toHaveBeenCalledWith(expect.objectContaining({ connectorName: 'linear' }), expect.any(AbortSignal), 'key-3');
    await waitFor(() => expect((screen.getByTestId('tw-public-confirm-ok') as HTMLButtonElement).disabled).toBe(true));
    // Tries two ways out, the cancel button and Escape, while the authorisation is pending. The
    // confirmation must survive both.
    fireEvent.click(screen.getByRole('button', { name: 'common.cancel' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByTestId('tw-public-confirm-ok')).toBeTruthy();
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByTestId('tw-public-confirm-ok')).toBeNull());
  });

  it('a second authorisation aborts the first, and only the newest clears the busy state', async () => {
    localStorage.setItem(`${SKIP_PUBLIC_CONFIRM_KEY}u-1`, '1');
    // Keeps the signal and the resolver of each authorisation in the order they were started, so
    // the runs can be ended one by one.
    const runs: Array<{ signal: AbortSignal; finish: () => void }> = [];
    // The mock ignores the abort on purpose. The aborted run stays pending, and the test can let
    // it end late, after the second one has begun.
    const onConnect = vi.fn<ProjectConnectorDrawerProps['onConnect']>((_connector, signal) => new Promise<void>((resolve) => runs.push({ signal, finish: resolve })));
    renderDrawer({ onConnect });
    openPublicAddPage();
    // Looks the button up anew on each call, because the add page is left and opened again between
    // the steps and an older node could be detached.
    const addButton = (index: number) => within(screen.getAllByTestId('tw-public-add-card')[index]!).getByRole('button') as HTMLButtonElement;
    fireEvent.click(addButton(0));
    await typeCredential('k-linear');
    await waitFor(() => expect(runs).toHaveLength(1));
    openPublicAddPage();
    // `linear` is busy and locked, while `jira` beside it can still be started in the next step.
    await waitFor(() => expect(addButton(0).disabled).toBe(true));
    fireEvent.click(addButton(1));
    await typeCredential('k-jira');
    await waitFor(() => expect(runs).toHaveLength(2));
    expect(runs[0]!.signal.aborted).toBe(true);
    expect(runs[1]!.signal.aborted).toBe(false);
    openPublicAddPage();
    await act(async () => runs[0]!.finish());
    // The aborted run ends without touching the newest one's busy state.
    expect(addButton(1).disabled).toBe(true);
    await act(async () => runs[1]!.finish());
    // The newest run's success brings the main page back; its connector is free again.
    await waitFor(() => expect(screen.queryAllByTestId('tw-public-add-card')).toHaveLength(0));
    openPublicAddPage();
    expect(addButton(1).disabled).toBe(false);
  });
});
