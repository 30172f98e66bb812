/*
 * Tests the automation screens from single parts up to the whole drawer: the list row, the webhook
 * event form, the frame helpers, the authorisation hook and the create flow. Components are
 * checked through mock callbacks, while the drawer runs against an in-memory scheduler that
 * records what it was sent. Expected texts are translation keys, since no translations are loaded.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { SchedulerTask, SchedulerTaskCreateResult, SchedulerTaskPage } from '@tarnwell/contracts';
import { AutomationDrawer } from './AutomationDrawer';
import { AutomationListItem } from './AutomationListItem';
import { AutomationWebhookForm } from './AutomationWebhookForm';
import { useConnectorAuthorization } from './AutomationConnectorPickerDialog';
import type { AutomationItem } from './automation-schedule';
import type { ProjectSchedulerService } from './automation-services';
import { webhookEventGroups } from './data-source-model';
import { renderAutomationFooter, renderAutomationTitlePrefix } from './drawer-frame';
import { act, renderHook } from '@testing-library/react';

/**
 * Disabled on purpose: the row tests rely on it for the paused label and for the toggle reporting
 * true.
 */
const item: AutomationItem = { id: '7', name: 'Nightly digest', prompt: 'p', triggerType: 'interval', intervalMinutes: 180, connectorIds: [], skills: [], schedule: '', enabled: false };

/** The cloud scheduler's task store, in memory, answering as the server's client does. */
function memoryScheduler(seed: SchedulerTask[] = []): ProjectSchedulerService & { tasks: SchedulerTask[]; created: Record<string, unknown>[] } {
  // Copied so that tasks created in a test do not leak into the caller's seed array.
  const tasks = [...seed];
  const created: Record<string, unknown>[] = [];
  return {
    tasks,
    created,
    list: async (params) => ({ tasks: tasks.filter((task) => task.projectId === params?.projectId), total: tasks.length, page: 1, pageSize: 50 }) satisfies SchedulerTaskPage,
    create: async (params) => {
      // Records the parameters as received, before the id and status are added, so tests can check
      // exactly what the drawer sent.
      created.push(params);
      // Numbering by count gives unique ids here because delete leaves the store as it is.
      const task = { ...(params as unknown as SchedulerTask), id: tasks.length + 1, status: 1 as const };
      tasks.push(task);
      return { id: task.id, name: task.name, status: 1, ownerType: 'team', projectId: String(params.projectId) } satisfies SchedulerTaskCreateResult;
    },
    update: async () => undefined,
    delete: async () => undefined,
  };
}

describe('automation row', () => {
  it('a paused automation shows its switch off, the paused label and the no-run text', () => {
    render(<AutomationListItem item={item} onClick={vi.fn()} onToggle={vi.fn()} onDelete={vi.fn()} />);
    const toggle = screen.getByTestId('tw-automation-row-switch') as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    expect(toggle.getAttribute('aria-label')).toBe('automation.row.paused');
    expect(screen.getByTestId('tw-automation-row-schedule').textContent).toBe('automation.row.noUpcomingRun');
  });

  it('Enter on the row opens it; the switch toggles without opening', () => {
    const onClick = vi.fn();
    const onToggle = vi.fn();
    render(<AutomationListItem item={item} onClick={onClick} onToggle={onToggle} onDelete={vi.fn()} />);
    // The switch sits inside the clickable row, so its click must not also count as a click on the
    // row.
    fireEvent.click(screen.getByTestId('tw-automation-row-switch'));
    // The callback gets the wanted state, not the current one: the item is off, so it receives
    // true.
    expect(onToggle).toHaveBeenCalledWith(item, true);
    expect(onClick).not.toHaveBeenCalled();
    // The row must be usable from the keyboard too, with the same result as a click.
    fireEvent.keyDown(screen.getByTestId('tw-automation-row'), { key: 'Enter' });
    expect(onClick).toHaveBeenCalledWith(item);
  });
});

describe('webhook event form', () => {
  it("a group's box checks all of its events and unchecks them again", () => {
    // The translate function returns its key, so no language data is needed to build the groups.
    const groups = webhookEventGroups((key) => key);
    const onChange = vi.fn();
    const { rerender } = render(<AutomationWebhookForm groups={groups} value={['issues.opened']} onChange={onChange} />);
    const groupBox = screen.getByTestId('tw-webhook-group-issues') as HTMLInputElement;
    // One of five events is chosen, and a partly chosen group counts as unchecked. The click
    // therefore adds the missing four instead of clearing the one.
    expect(groupBox.checked).toBe(false);
    fireEvent.click(groupBox);
    const all = ['issues.opened', 'issues.edited', 'issues.closed', 'issues.reopened', 'issues.labeled'];
    expect(onChange).toHaveBeenLastCalledWith(all);
    // The form takes its selection from props and onChange is a mock, so the test must pass the
    // new value in itself before the second click.
    rerender(<AutomationWebhookForm groups={groups} value={[...all, 'issue_comment.created']} onChange={onChange} />);
    fireEvent.click(screen.getByTestId('tw-webhook-group-issues'));
    // Clearing the group removes only its own five events; the comment event from another group
    // stays.
    expect(onChange).toHaveBeenLastCalledWith(['issue_comment.created']);
  });
});

describe('drawer frames', () => {
  it('a title prefix needs a back handler; a secondary button needs label and handler', () => {
    expect(renderAutomationTitlePrefix(undefined, 'Back')).toBeNull();
    expect(renderAutomationTitlePrefix({ title: 'x' }, 'Back')).toBeNull();
    expect(renderAutomationFooter(undefined)).toBeNull();
    const onBack = vi.fn();
    render(<>{renderAutomationTitlePrefix({ title: 'x', onBack }, 'Back')}</>);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalled();
    // A label is given without a handler, so the button must be missing. The search is limited to
    // this container because the earlier render is still in the document.
    const { container } = render(<>{renderAutomationFooter({ actionLabel: 'Save', onAction: vi.fn(), secondaryLabel: 'Cancel' })}</>);
    expect(within(container).queryByText('Cancel')).toBeNull();
  });
});

describe('connector authorisation from the picker', () => {
  it('a new authorisation aborts the pending one, and a failure is swallowed', async () => {
    const signals: AbortSignal[] = [];
    // Filled in by the first call's promise, so the test decides when that authorisation fails.
    let failFirst: (error: Error) => void = () => undefined;
    const onAuthorize = vi.fn((_connector: unknown, signal: AbortSignal) => {
      signals.push(signal);
      // The first call stays pending until failFirst is called, while later calls succeed at once.
      // This creates the overlap between two authorisations that the test needs.
      return signals.length === 1 ? new Promise<void>((_resolve, reject) => (failFirst = reject)) : Promise.resolve();
    });
    const { result } = renderHook(() => useConnectorAuthorization(onAuthorize));
    const github = { connectorName: 'github', displayName: 'GitHub', description: '', authMode: 'public' as const, isConnected: false };
    let first: Promise<void> = Promise.resolve();
    // Not awaited, because the promise is still pending; it is kept in "first" so that its outcome
    // can be checked at the end.
    act(() => {
      first = result.current.authorize(github);
    });
    // The key is built from auth mode and name, and it must be visible while the request is still
    // running.
    expect(result.current.authorizingKey).toBe('public:github');
    await act(async () => {
      await result.current.authorize({ ...github, connectorName: 'jira' });
    });
    // Starting jira must abort the signal that was handed to the github call.
    expect(signals[0]!.aborted).toBe(true);
    expect(result.current.authorizingKey).toBeUndefined();
    // Only the authorisation that succeeded is left waiting for activation; the aborted github one
    // leaves no trace.
    expect(result.current.pendingActivationKey).toBe('public:jira');
    // The aborted call fails late. If the hook let that error out, awaiting "first" would throw
    // and fail the test.
    await act(async () => {
      failFirst(new Error('denied'));
      await first;
    });
    expect(result.current.authorizingKey).toBeUndefined();
  });
});

describe('automation drawer', () => {
  it('creates an interval automation of 3 hours that lists back in the page zone', async () => {
    const scheduler = memoryScheduler();
    render(<AutomationDrawer projectId="p-1" visible scheduler={scheduler} modelsService={{}} onClose={vi.fn()} />);
    await screen.findByText('automation.task.empty');
    // The footer button keeps one test id across screens: here it opens the form from the empty
    // list, and after the fields are filled the same id submits it.
    fireEvent.click(screen.getByTestId('tw-automation-footer-action'));
    fireEvent.change(screen.getByTestId('tw-automation-form-name'), { target: { value: 'Triage' } });
    fireEvent.change(screen.getByTestId('tw-automation-form-prompt'), { target: { value: 'Sort new issues' } });
    fireEvent.click(screen.getByRole('radio', { name: 'automation.form.triggerType.interval' }));
    fireEvent.change(screen.getByTestId('tw-automation-form-interval'), { target: { value: '3' } });
    fireEvent.click(screen.getByTestId('tw-automation-footer-action'));
    const row = await screen.findByTestId('tw-automation-row');
    expect(within(row).getByTestId('tw-automation-row-schedule').textContent).toContain('automation.schedule.everyNHours');
    // Comparing the whole array also proves that exactly one task was sent. The time zone is read
    // from the runtime, so the test passes on a machine in any zone.
    expect(scheduler.created).toEqual([expect.objectContaining({ cronExpr: '0 0 */3 * * *', frequencyType: 'interval', ownerType: 'team', projectId: 'p-1', timezone: Intl.DateTimeFormat().resolvedOptions().timeZone })]);
  });

  it('refuses a one-time run in the past before sending anything', async () => {
    const scheduler = memoryScheduler();
    render(<AutomationDrawer projectId="p-1" visible scheduler={scheduler} modelsService={{}} onClose={vi.fn()} />);
    await screen.findByText('automation.task.empty');
    fireEvent.click(screen.getByTestId('tw-automation-footer-action'));
    fireEvent.change(screen.getByTestId('tw-automation-form-name'), { target: { value: 'Once' } });
    fireEvent.change(screen.getByTestId('tw-automation-form-prompt'), { target: { value: 'Do it' } });
    fireEvent.click(screen.getByRole('radio', { name: 'automation.form.triggerType.once' }));
    // A fixed date long past, so the result does not depend on when the test runs.
    fireEvent.change(screen.getByTestId('tw-automation-form-once'), { target: { value: '2020-01-01T08:00' } });
    fireEvent.click(screen.getByTestId('tw-automation-footer-action'));
    expect((await screen.findByTestId('tw-automation-form-error')).textContent).toBe('automation.form.oncePast');
    // The error alone is not enough: the check must stop the submit before the scheduler is
    // called.
    expect(scheduler.created).toEqual([]);
  });

  it('asks for team models once per service object', async () => {
    const getTeamsModels = vi.fn(async () => [{ id: 'team-model', name: 'Team model' }]);
    // The same object is passed to every render below; the test is about its identity, so an
    // inline literal per render would defeat it.
    const service = { getTeamsModels };
    const scheduler = memoryScheduler();
    const { rerender } = render(<AutomationDrawer projectId="p-1" visible scheduler={scheduler} modelsService={service} onClose={vi.fn()} />);
    await waitFor(() => expect(getTeamsModels).toHaveBeenCalledTimes(1));
    // Closing the drawer and reopening it for another project are the two changes that could
    // trigger a second request.
    rerender(<AutomationDrawer projectId="p-1" visible={false} scheduler={scheduler} modelsService={service} onClose={vi.fn()} />);
    rerender(<AutomationDrawer projectId="p-2" visible scheduler={scheduler} modelsService={service} onClose={vi.fn()} />);
    // Waits until the reopened drawer has drawn its list, so that a repeated request would have
    // had time to start before the count is checked.
    await screen.findByText('automation.task.empty');
    expect(getTeamsModels).toHaveBeenCalledTimes(1);
  });
});
