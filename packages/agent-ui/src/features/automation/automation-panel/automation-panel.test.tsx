/*
 * Drives the whole AutomationPanel through its rendered controls and checks what reaches a fake
 * adapter. A test brings a draft in through the shared summon slot, by editing a stored
 * automation, or by pushing a snapshot; then it clicks and reads the recorded adapter calls,
 * toasts and screen texts. The translator keyT returns keys, with any parameters appended as JSON,
 * so the expectations name keys instead of wording. The slot and the toast service outlive a
 * single render, so the hooks reset both around each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMessageToastService } from '../../../foundation';
import { TelemetryProvider } from '../../../platform/telemetry/TelemetryProvider';
import { AutomationPanel } from './AutomationPanel';
import { automationExpertSummon$, SUMMON_PAYLOAD_TTL_MS } from './expert-summon-slot';
import { createNewDraft, draftFromAutomation } from './panel-drafts';
import { createFakeAutomationAdapter } from './testing/fake-adapter';
import { keyT, storedAutomation } from './testing/fixtures';

/**
 * Toasts raised during the current test, oldest first. A fresh array is put here before each test,
 * so exact comparisons see no toasts from earlier ones.
 */
let toasts: { type: string; text: string }[] = [];
let undoToasts: () => void = () => undefined;

beforeEach(() => {
  toasts = [];
  // Takes the place of the real toast service and keeps the function that undoes this. Type and
  // message are turned into strings so that they can be compared as plain values; the returned
  // close does nothing.
  undoToasts = setMessageToastService((options) => {
    toasts.push({ type: String(options.type), text: String(options.message) });
    return { close: () => undefined };
  });
});

afterEach(() => {
  // Unmounting comes first, so a panel is gone before the toast service is put back and the slot
  // is emptied. A draft left in the slot would be picked up by the next test's panel.
  cleanup();
  undoToasts();
  automationExpertSummon$.clear();
  document.body.innerHTML = '';
});

/**
 * The extra props are spread last, so a test can also override the adapter or the translator.
 */
const renderPanel = (adapter: ReturnType<typeof createFakeAutomationAdapter>['adapter'], props: Partial<Parameters<typeof AutomationPanel>[0]> = {}) =>
  render(<AutomationPanel adapter={adapter} t={keyT} {...props} />);

/**
 * Puts a draft that is complete enough to save into the slot, to be called before the panel is
 * rendered. The given fields come last and win over the defaults, and storing it with the current
 * time keeps it from counting as expired.
 */
const stashCreateDraft = (fields: Partial<ReturnType<typeof createNewDraft>> = {}) =>
  automationExpertSummon$.set({ draft: { ...createNewDraft(undefined, keyT), name: 'Digest', prompt: 'Summarise', cwds: '/w', ...fields }, mode: 'create', storedAt: Date.now() });

/**
 * Clicks and returns at once; saving is asynchronous, so callers wait for its effect.
 */
const save = () => fireEvent.click(screen.getByRole('button', { name: 'automation.action.save' }));

describe('saving through the full-access gate', () => {
  it('asks before a new automation with full access is saved, then saves it once', async () => {
    const { adapter } = createFakeAutomationAdapter();
    const reportTelemetry = vi.fn();
    // No permission is given, so the full access expected below is what a new draft starts with.
    // The two skills are there for the telemetry check, which expects them joined as a,b with a
    // count of 2.
    stashCreateDraft({ skills: ['a', 'b'] });
    render(
      <TelemetryProvider adapter={{ environmentType: 'local', reportTelemetry }}>
        <AutomationPanel adapter={adapter} t={keyT} />
      </TelemetryProvider>,
    );
    save();
    expect(await screen.findByText('chatComposer.permission.fullAccessConfirmTitle')).toBeTruthy();
    // Checked while the question is on screen: asking must come before sending, not alongside it.
    expect(adapter.updateAutomation).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'automation.permission.confirmFullAccess' }));
    await waitFor(() => expect(adapter.updateAutomation).toHaveBeenCalledTimes(1));
    // The draft holds its folders as one text, and the request carries them as a list: /w becomes
    // a list of one, which is also the cwdCount of 1 in the telemetry.
    expect(adapter.updateAutomation.mock.calls[0]![0]).toMatchObject({ mode: 'suggested create', name: 'Digest', prompt: 'Summarise', cwds: ['/w'], permissionMode: 'fullAccess' });
    // The button for a new automation belongs to the list, so its return shows that the editor has
    // closed.
    await waitFor(() => expect(screen.getByRole('button', { name: 'automation.action.new' })).toBeTruthy());
    expect(reportTelemetry).toHaveBeenCalledWith('automated_task_create_success', expect.objectContaining({ name: 'Digest', source: 'manually', skills: 'a,b', skillCount: 2, cwdCount: 1 }));
  });

  it('saves nothing when the gate is cancelled, and saves once on approvals when the user falls back to them', async () => {
    const { adapter } = createFakeAutomationAdapter();
    stashCreateDraft();
    renderPanel(adapter);
    save();
    await screen.findByText('chatComposer.permission.fullAccessConfirmTitle');
    // The same cancel text can appear more than once on the page, so the last one in document
    // order is taken, which belongs to the dialog.
    fireEvent.click(screen.getAllByText('common.cancel').at(-1)!);
    await waitFor(() => expect(screen.queryByText('chatComposer.permission.fullAccessConfirmTitle')).toBeNull());
    // Looked at after the dialog has gone, so that a save set off by closing it would have been
    // caught.
    expect(adapter.updateAutomation).not.toHaveBeenCalled();
    // Saving again without a new draft shows that cancelling left the editor and its contents in
    // place. The count of one further down then covers both attempts.
    save();
    fireEvent.click(await screen.findByRole('button', { name: 'automation.permission.useDefault' }));
    await waitFor(() => expect(adapter.updateAutomation).toHaveBeenCalledTimes(1));
    expect(adapter.updateAutomation.mock.calls[0]![0]).toMatchObject({ mode: 'suggested create', name: 'Digest', permissionMode: 'default' });
  });

  it('asks again when a restored draft brings full access to an automation stored with approvals', async () => {
    const stored = storedAutomation({ permissionMode: 'default' });
    const { adapter } = createFakeAutomationAdapter({ automations: [stored] });
    // The draft differs from the stored automation in its permission alone, so that difference is
    // what has to bring up the question.
    automationExpertSummon$.set({ draft: { ...draftFromAutomation(stored), permissionMode: 'fullAccess' }, mode: 'edit', automationId: stored.id, storedAt: Date.now() });
    renderPanel(adapter);
    // The delete button stands for an editor opened on a stored automation; saving before it
    // appears would be too early.
    await waitFor(() => expect(screen.getByRole('button', { name: 'common.delete' })).toBeTruthy());
    save();
    expect(await screen.findByText('chatComposer.permission.fullAccessConfirmTitle')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'automation.permission.confirmFullAccess' }));
    await waitFor(() => expect(adapter.updateAutomation).toHaveBeenCalledTimes(1));
    // The schedule was not touched, so the stored rule has to come back exactly as it was.
    expect(adapter.updateAutomation.mock.calls[0]![0]).toMatchObject({ mode: 'suggested update', id: stored.id, rrule: stored.rrule });
  });

  it('saves a stored full-access automation without asking', async () => {
    const stored = storedAutomation({ permissionMode: 'fullAccess' });
    const { adapter } = createFakeAutomationAdapter({ automations: [stored] });
    // Opens the editor by id, without going through the slot.
    renderPanel(adapter, { initialEditId: stored.id });
    await waitFor(() => expect(screen.getByRole('button', { name: 'common.delete' })).toBeTruthy());
    save();
    await waitFor(() => expect(adapter.updateAutomation).toHaveBeenCalledTimes(1));
    // Asked after the save has arrived, when a question would already have been shown.
    expect(screen.queryByText('chatComposer.permission.fullAccessConfirmTitle')).toBeNull();
  });

  it('checks the name before sending and keeps the draft on a refused save', async () => {
    const { adapter } = createFakeAutomationAdapter();
    // Stands for a refusal by the backend. The blank name in the first attempt is caught earlier,
    // which is why the first toast is the warning about the name and not this message.
    adapter.updateAutomation.mockResolvedValue({ success: false, message: 'Scheduled time must be in the future for one-time automations' });
    // Two spaces count as no name. Approvals are chosen so that the full-access question does not
    // get in the way of either attempt.
    stashCreateDraft({ name: '  ', permissionMode: 'default' });
    renderPanel(adapter);
    save();
    await waitFor(() => expect(toasts).toEqual([{ type: 'warning', text: 'automation.error.nameRequired' }]));
    fireEvent.change(screen.getByRole('textbox', { name: 'automation.editor.name' }), { target: { value: 'Named' } });
    save();
    await waitFor(() => expect(toasts.at(-1)).toEqual({ type: 'error', text: 'Scheduled time must be in the future for one-time automations' }));
    // The refused save must not cost the user what was typed.
    expect((screen.getByRole('textbox', { name: 'automation.editor.name' }) as HTMLInputElement).value).toBe('Named');
  });
});

describe('a stored schedule the editor shows', () => {
  // Opens the editor on an automation with the given rule and returns a function that saves and
  // yields the rule sent. Full access is already stored, so saving raises no question.
  const openStored = async (rrule: string) => {
    const stored = storedAutomation({ permissionMode: 'fullAccess', rrule });
    const { adapter } = createFakeAutomationAdapter({ automations: [stored] });
    renderPanel(adapter, { initialEditId: stored.id });
    await waitFor(() => expect(screen.getByRole('button', { name: 'common.delete' })).toBeTruthy());
    // The argument is the total number of saves expected since the panel was opened, not the
    // number added by this call.
    const savedRule = async (calls: number) => {
      save();
      await waitFor(() => expect(adapter.updateAutomation).toHaveBeenCalledTimes(calls));
      return (adapter.updateAutomation.mock.calls.at(-1)![0] as { rrule?: string }).rrule;
    };
    return savedRule;
  };
  // Reads the text of each child of the times group, in the order shown.
  const shownTimes = () => Array.from(screen.getByRole('group', { name: 'automation.editor.times' }).children, (time) => time.textContent);

  it('shows every time of a rule of several times and keeps them all when the days change', async () => {
    // The hours are stored out of order on purpose: they are shown as 09:30 and 17:30, and the
    // saved rule lists 9 before 17.
    const savedRule = await openStored('FREQ=WEEKLY;BYDAY=MO;BYHOUR=17,9;BYMINUTE=30');
    expect(shownTimes()).toEqual(['09:30', '17:30']);
    // The single time input must be absent, since it could show just one of the two times.
    expect(screen.queryByLabelText('automation.editor.time')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'automation.day.TU' }));
    expect(await savedRule(1)).toBe('FREQ=WEEKLY;BYDAY=MO,TU;BYHOUR=9,17;BYMINUTE=30');
  });

  it('keeps hours and minutes that cross into four times through a frequency change', async () => {
    // Two hours and two minutes combine into four times, and the rule can carry them through the
    // change because both lists are kept whole.
    const savedRule = await openStored('FREQ=DAILY;BYHOUR=8,20;BYMINUTE=0,45');
    expect(shownTimes()).toEqual(['08:00', '08:45', '20:00', '20:45']);
    fireEvent.click(screen.getByRole('button', { name: 'automation.editor.frequency' }));
    fireEvent.click(await screen.findByText('automation.frequency.month'));
    // Searching inside the group of month days keeps other buttons out, and a name given as a
    // string has to match in full, so 15 and 25 are not found.
    fireEvent.click(within(screen.getByRole('group', { name: 'automation.editor.monthDays' })).getByRole('button', { name: '5' }));
    expect(await savedRule(1)).toBe('FREQ=MONTHLY;BYMONTHDAY=5;BYHOUR=8,20;BYMINUTE=0,45');
  });

  it('narrows to one time only when asked to, then edits that time', async () => {
    const savedRule = await openStored('FREQ=DAILY;BYHOUR=9,17;BYMINUTE=30');
    fireEvent.click(screen.getByRole('button', { name: 'automation.editor.useOneTime' }));
    const time = screen.getByLabelText('automation.editor.time') as HTMLInputElement;
    // Narrowing keeps 09:30, the earlier of the two times, as the starting point for the edit.
    expect(time.value).toBe('09:30');
    fireEvent.change(time, { target: { value: '07:15' } });
    // Both lists are replaced, so neither the 17 nor the minute 30 survives.
    expect(await savedRule(1)).toBe('FREQ=DAILY;BYHOUR=7;BYMINUTE=15');
  });

  // Each row gives a label for the test name, a rule, and the part that the note must name. The
  // cases differ in kind: an unsupported part, a supported part with an unsupported value, and a
  // number outside its range.
  it.each([
    ['a part the controls do not have', 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0;COUNT=3', 'COUNT=3'],
    ['a weekday with an ordinal', 'FREQ=MONTHLY;BYDAY=1MO;BYMONTHDAY=1', 'BYDAY=1MO'],
    ['an hour out of range', 'FREQ=DAILY;BYHOUR=25', 'BYHOUR=25'],
  ])('says why it cannot show %s and sends the stored rule back as it was', async (_name, rrule, part) => {
    const savedRule = await openStored(rrule);
    expect(screen.getByRole('note').textContent).toBe(keyT('automation.editor.scheduleKept', { part, rule: rrule }));
    // The recurring controls have to be gone, not just joined by the note, so that nothing can be
    // edited from an incomplete picture of the rule.
    expect(screen.queryByRole('button', { name: 'automation.editor.frequency' })).toBeNull();
    expect(await savedRule(1)).toBe(rrule);
  });
});

describe('deleting', () => {
  it('keeps the confirmation open when the delete fails', async () => {
    const stored = storedAutomation();
    const { adapter } = createFakeAutomationAdapter({ automations: [stored] });
    // The call resolves with a refusal instead of rejecting, so the panel has to look at success
    // to notice it.
    adapter.deleteAutomation.mockResolvedValue({ success: false, message: 'Automation not found: a-1' });
    renderPanel(adapter);
    fireEvent.click(await screen.findByText('Morning digest'));
    fireEvent.click(screen.getByRole('button', { name: 'common.delete' }));
    fireEvent.click(await screen.findByRole('button', { name: 'automation.delete.confirm' }));
    await waitFor(() => expect(toasts.at(-1)).toEqual({ type: 'error', text: 'Automation not found: a-1' }));
    expect(adapter.deleteAutomation).toHaveBeenCalledWith('a-1');
    expect(screen.getByText('automation.delete.title{"name":"Morning digest"}')).toBeTruthy();
    // One read belongs to the first load, so at least two means the panel read the snapshot again.
    // The lower bound leaves the exact number open.
    expect(adapter.getAutomationSnapshot.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('changes nothing when the confirmation is cancelled', async () => {
    const { adapter } = createFakeAutomationAdapter({ automations: [storedAutomation()] });
    renderPanel(adapter);
    fireEvent.click(await screen.findByText('Morning digest'));
    fireEvent.click(screen.getByRole('button', { name: 'common.delete' }));
    await screen.findByText('automation.delete.title{"name":"Morning digest"}');
    fireEvent.click(screen.getAllByText('common.cancel').at(-1)!);
    await waitFor(() => expect(screen.queryByText('automation.delete.title{"name":"Morning digest"}')).toBeNull());
    expect(adapter.deleteAutomation).not.toHaveBeenCalled();
    // Cancelling returns to the open editor, where the delete button is still offered.
    expect(screen.getByRole('button', { name: 'common.delete' })).toBeTruthy();
  });

  it('closes the editor and says so after a delete', async () => {
    const { adapter } = createFakeAutomationAdapter({ automations: [storedAutomation()] });
    renderPanel(adapter);
    fireEvent.click(await screen.findByText('Morning digest'));
    fireEvent.click(screen.getByRole('button', { name: 'common.delete' }));
    fireEvent.click(await screen.findByRole('button', { name: 'automation.delete.confirm' }));
    await waitFor(() => expect(toasts.at(-1)).toEqual({ type: 'success', text: 'automation.toast.deleted' }));
    // Back at the list, since the automation being edited no longer exists.
    expect(screen.getByRole('button', { name: 'automation.action.new' })).toBeTruthy();
  });
});

describe('the list', () => {
  it('draws a pushed snapshot, with the texts taken from their keys', async () => {
    const fake = createFakeAutomationAdapter();
    renderPanel(fake.adapter);
    // Waits for the first, empty load to be drawn, so that the pushed snapshot cannot be overtaken
    // by it.
    expect(await screen.findByText('automation.empty.automations')).toBeTruthy();
    // Wrapped in act so that the resulting state changes are drawn before the next line, which
    // lets the checks below look without waiting. The runtime state is keyed by automation id,
    // which is how the queued label finds its row.
    act(() => fake.push({ automations: [storedAutomation({ id: 'a-2', name: 'Weekly report', rrule: 'FREQ=WEEKLY;BYDAY=FR;BYHOUR=17;BYMINUTE=0' })], runtimeState: { 'a-2': { displayStatus: 'queued' } } }));
    expect(screen.getByText('Weekly report')).toBeTruthy();
    expect(screen.getByText('automation.schedule.weeklyAt{"days":"automation.day.FR","time":"17:00"}')).toBeTruthy();
    expect(screen.getByText('automation.row.queued')).toBeTruthy();
  });

  it('marks a stored automation whose schedule cannot run, with the reason on hover', async () => {
    const fake = createFakeAutomationAdapter();
    renderPanel(fake.adapter);
    await screen.findByText('automation.empty.automations');
    // The reason arrives with the snapshot in scheduleInvalid; the row shows a short label and
    // carries that reason as its title.
    act(() => fake.push({ automations: [storedAutomation({ id: 'old', name: 'Old rule', rrule: 'this is not a rule', scheduleInvalid: 'Invalid recurring rrule' })] }));
    expect(screen.getByText('automation.row.invalidSchedule').getAttribute('title')).toBe('Invalid recurring rrule');
  });

  it('collapses a day group and archives a record without opening it', async () => {
    // Finished just now, so the record falls into the group for today.
    const record = { id: 'r-1', automationId: 'a-1', automationName: 'Digest run', startedAt: Date.now() - 1000, finishedAt: Date.now(), success: true, summary: '', runs: [], archived: false };
    const { adapter } = createFakeAutomationAdapter({ inbox: [record] });
    renderPanel(adapter);
    const group = await screen.findByRole('button', { name: 'automation.dateGroup.today' });
    fireEvent.click(screen.getByRole('button', { name: 'automation.action.archive' }));
    await waitFor(() => expect(adapter.archiveAutomationInboxItem).toHaveBeenCalledWith('r-1'));
    // The conversation button exists in the detail of a run, so its absence shows that the archive
    // click did not reach the row.
    expect(screen.queryByText('automation.detail.openConversation')).toBeNull();
    // Pressing the group's heading folds it, and its records are then removed from the page rather
    // than hidden by style.
    fireEvent.click(group);
    expect(screen.queryByText('Digest run')).toBeNull();
  });

  it('restores nothing from an expired draft and says so', async () => {
    const { adapter } = createFakeAutomationAdapter();
    // One millisecond older than the allowed lifetime, just past the limit.
    automationExpertSummon$.set({ draft: createNewDraft(undefined, keyT), mode: 'create', storedAt: Date.now() - SUMMON_PAYLOAD_TTL_MS - 1 });
    renderPanel(adapter);
    await waitFor(() => expect(toasts).toEqual([{ type: 'info', text: 'automation.draftExpired' }]));
    expect(screen.getByRole('button', { name: 'automation.action.new' })).toBeTruthy();
    // The expired draft is also taken out of the slot, so a later mount does not report it again.
    expect(automationExpertSummon$.get()).toBeUndefined();
  });

  it('remembers a summoned expert in the shared history and puts it into the draft', async () => {
    const { adapter } = createFakeAutomationAdapter();
    stashCreateDraft({ permissionMode: 'default' });
    // Draft and expert are both in the slot before the panel mounts, so one mount has to handle
    // the two together.
    automationExpertSummon$.selectExpert({ id: 'e-1', marketplace: 'official', name: 'Ada', profession: 'Analyst' });
    renderPanel(adapter);
    await waitFor(() => expect(adapter.addExpertToHistory).toHaveBeenCalledWith('shared', expect.objectContaining({ id: 'e-1', name: 'Ada', profession: 'Analyst' })));
    save();
    await waitFor(() => expect(adapter.updateAutomation).toHaveBeenCalledTimes(1));
    expect(adapter.updateAutomation.mock.calls[0]![0]).toMatchObject({ expertId: 'e-1', expertMarketplace: 'official' });
  });

  it('takes an official expert with its marketplace, and never stores a fuzzy match in place of the id', async () => {
    const { adapter } = createFakeAutomationAdapter();
    // The spread copies references to the same mocks, so calls made through this object are still
    // counted on the original adapter.
    const withRecent = { ...adapter, getRecentExperts: vi.fn(async () => [{ id: 'r-9', name: 'DataAnalyst' }]) };
    const expertFacade = { getExperts: vi.fn(async () => ({ experts: [{ id: 'o-1', name: 'Lawyer' }] })) };
    // The id data-analyst-pro is in neither list, while the recent name DataAnalyst resembles it:
    // close enough to be shown, but not the same expert.
    stashCreateDraft({ permissionMode: 'default', expertId: 'data-analyst-pro', expertMarketplace: 'my-experts' });
    renderPanel(withRecent, { expertFacade, onSummonExpert: () => undefined });
    const selector = await screen.findByRole('button', { name: 'automation.editor.expert' });
    await waitFor(() => expect(selector.textContent).toContain('DataAnalyst'));
    save();
    await waitFor(() => expect(adapter.updateAutomation).toHaveBeenCalledTimes(1));
    // The label came from the recent expert r-9, yet the id and marketplace sent are those of the
    // draft.
    expect(adapter.updateAutomation.mock.calls[0]![0]).toMatchObject({ expertId: 'data-analyst-pro', expertMarketplace: 'my-experts' });
    await waitFor(() => expect(screen.getByRole('button', { name: 'automation.action.new' })).toBeTruthy());
    stashCreateDraft({ permissionMode: 'default' });
    // Removes the first panel, since two on one page would make the queries by role ambiguous. The
    // next render starts from the new draft, which names no expert.
    cleanup();
    renderPanel(withRecent, { expertFacade, onSummonExpert: () => undefined });
    fireEvent.click(await screen.findByRole('button', { name: 'automation.editor.expert' }));
    fireEvent.click(await screen.findByText('Lawyer'));
    save();
    // The adapter is shared by both renders, so the count goes on from the first save and the
    // second request is at index 1.
    await waitFor(() => expect(adapter.updateAutomation).toHaveBeenCalledTimes(2));
    // The facade's entry names no marketplace; official is filled in when an expert from that list
    // is chosen.
    expect(adapter.updateAutomation.mock.calls[1]![0]).toMatchObject({ expertId: 'o-1', expertMarketplace: 'official' });
  });
  it('a new automation opens with the focus in its name field', async () => {
    const { adapter } = createFakeAutomationAdapter();
    renderPanel(adapter);
    fireEvent.click(await screen.findByRole('button', { name: 'automation.action.new' }));
    // Focus may move after the editor has been drawn, so the check is repeated until it holds.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'automation.editor.name' })));
  });
});
