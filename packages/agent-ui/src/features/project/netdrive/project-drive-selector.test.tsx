/*
 * Renders the project attachment picker and the personal drive view over a test drive, and checks
 * that each dialog lists and returns files of its own drive. Before each test a fresh drive road
 * is opened, its adapter is wrapped so that token requests leave their project id in a list, and
 * one file per space gets a telling name. The tests then read row names out of the dialogs and
 * compare them with that list and with the state of the shared personal store. The last suite
 * works on a picker's store pair directly, without rendering.
 */
import { setKitToastHost } from '@tarnwell/qv-chat-ui';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message } from '../../../foundation/components/Message/message';
import { t } from '../../../foundation/i18n/index';
import { AdapterContext } from '../../../platform/adapter-contract/adapter-context';
import type { IAgentAdapter } from '../../../platform/adapter-contract/agent-adapter';
import { NetDriveSelectorModal } from '../../knowledge/index';
import { netDriveServiceStore } from '../../knowledge/my-files/netdrive-service-store';
import { openDriveRoad, type DriveRoad } from '../../knowledge/my-files/testing/drive-road';
import { ProjectPlanAttachmentPickerModal } from '../plan-board/attachments/ProjectPlanAttachmentPickerModal';
import { createProjectPickerStores } from './project-picker-stores';

let road: DriveRoad;
/**
 * Project ids of the token requests in the order they came, repeats included, which is why the
 * test below compares it as a set.
 */
let tokenProjects: string[];
let adapter: IAgentAdapter;
let undoToasts: () => void;

/** Renames the seeded notes file of a space, so each drive has one file no other has. */
const markSpace = (spaceId: string, name: string) => (road.drive.service.space(spaceId).items.get('f-4')!.name = name);

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  undoToasts = setKitToastHost({ show: () => ({ close: () => {} }) });
  road = await openDriveRoad();
  tokenProjects = [];
  const drive = road.adapter;
  adapter = {
    ...drive,
    // The id is noted before the call is passed on, and the call goes to the original adapter
    // object, so the road still answers with its own token.
    getNetDriveAccessToken: (request: { projectId: string; scope?: string }) => (tokenProjects.push(request.projectId), drive.getNetDriveAccessToken!(request)),
  } as unknown as IAgentAdapter;
  // All three spaces hold an item with the id f-4, so the id cannot tell the drives apart; the new
  // names can.
  markSpace('space-p-a', 'alpha.txt');
  markSpace('space-p-b', 'beta.txt');
  markSpace('space-personal', 'personal.txt');
});
afterEach(async () => {
  undoToasts();
  vi.restoreAllMocks();
  // This store is shared by the tests of the module, so one that opened the personal drive would
  // otherwise leave initialized at true for the next.
  netDriveServiceStore.reset();
  await road.close();
});

const dialogTitled = (title: string) => screen.getAllByRole('dialog').find((dialog) => within(dialog).queryByText(title))!;
const rowNames = (dialog: HTMLElement) => [...dialog.querySelectorAll('[data-drive-item]')].map((row) => row.getAttribute('data-drive-item'));

describe("the project attachment picker on the project's own drive", () => {
  it('browses project A in its picker and project B in its own, and never the personal drive', async () => {
    const picked = { a: vi.fn(), b: vi.fn() };
    render(
      <AdapterContext.Provider value={adapter}>
        <ProjectPlanAttachmentPickerModal visible projectId="p-a" attachedIds={new Set()} onClose={() => {}} onSelect={picked.a} />
        <ProjectPlanAttachmentPickerModal visible projectId="p-b" attachedIds={new Set()} onClose={() => {}} onSelect={picked.b} />
      </AdapterContext.Provider>,
    );
    // Both pickers load on their own, so the wait covers the rows of the two dialogs together
    // before either is looked at alone.
    await waitFor(() => expect(screen.getAllByRole('dialog').flatMap(rowNames)).toEqual(expect.arrayContaining(['alpha.txt', 'beta.txt'])));
    const [first, second] = screen.getAllByRole('dialog');
    // The dialogs are told apart by their content, as their order in the document is not relied
    // on.
    const [dialogA, dialogB] = rowNames(first!).includes('alpha.txt') ? [first!, second!] : [second!, first!];
    expect(rowNames(dialogA)).toEqual(expect.arrayContaining(['Reports', 'alpha.txt', 'budget.xlsx']));
    expect(rowNames(dialogA)).not.toContain('beta.txt');
    expect(rowNames(dialogB)).not.toContain('alpha.txt');
    expect([...rowNames(dialogA), ...rowNames(dialogB)]).not.toContain('personal.txt');
    expect(within(dialogA).getByText(t('myFiles.selector.titleProject'))).toBeTruthy();
    expect(within(dialogA).getByText(t('myFiles.selector.rootFolderProject'))).toBeTruthy();
    // No personal token was asked for, and the personal drive's store was left alone.
    expect(new Set(tokenProjects)).toEqual(new Set(['p-a', 'p-b']));
    expect(netDriveServiceStore.getState().initialized).toBe(false);

    // Folders cannot be picked; a picked file comes back as the to-do's attachment of project A only.
    expect((within(dialogA).getByLabelText('Reports') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(within(dialogA).getByLabelText('alpha.txt'));
    fireEvent.click(within(dialogA).getByRole('button', { name: t('myFiles.selector.confirmCount', { count: 1 }) }));
    await waitFor(() => expect(picked.a).toHaveBeenCalledTimes(1));
    // Project B's space has an f-4 as well, so the name is what ties the answer to project A. The
    // size is the 19 characters of the seeded text, line break included.
    expect(picked.a).toHaveBeenCalledWith([{ provider: 'netdisk', externalId: 'f-4', name: 'alpha.txt', fileType: 'txt', fileSize: 'Remember the milk.\n'.length }]);
    expect(picked.b).not.toHaveBeenCalled();
  });

  it('leaves the personal drive view outside any provider on the personal drive', async () => {
    render(
      <AdapterContext.Provider value={adapter}>
        <NetDriveSelectorModal visible title="Personal" onClose={() => {}} onSelect={() => {}} />
        <ProjectPlanAttachmentPickerModal visible projectId="p-a" attachedIds={new Set()} onClose={() => {}} onSelect={() => {}} />
      </AdapterContext.Provider>,
    );
    await waitFor(() => expect(rowNames(dialogTitled('Personal'))).toContain('personal.txt'));
    await waitFor(() => expect(rowNames(dialogTitled(t('myFiles.selector.titleProject')))).toContain('alpha.txt'));
    expect(rowNames(dialogTitled('Personal'))).not.toContain('alpha.txt');
    expect(netDriveServiceStore.getState()).toMatchObject({ initialized: true, currentProjectId: '' });
  });

  it('shows the duplicated notice and passes nothing on when every picked file is attached already', async () => {
    const onSelect = vi.fn();
    const info = vi.spyOn(message, 'info').mockImplementation(() => undefined as never);
    render(
      <AdapterContext.Provider value={adapter}>
        <ProjectPlanAttachmentPickerModal visible projectId="p-a" attachedIds={new Set(['f-4'])} onClose={() => {}} onSelect={onSelect} />
      </AdapterContext.Provider>,
    );
    const dialog = await screen.findByRole('dialog');
    await waitFor(() => expect(rowNames(dialog)).toContain('alpha.txt'));
    // A file that is attached already can still be ticked; the duplicate is dropped only on
    // confirming.
    fireEvent.click(within(dialog).getByLabelText('alpha.txt'));
    // The click runs inside an async act so that promises it starts can settle before the check
    // that onSelect was not called.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: t('myFiles.selector.confirmCount', { count: 1 }) })));
    expect(onSelect).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith(t('collab.plan.attachment.picker.duplicated'));
  });
});

describe("a picker's own pair of stores", () => {
  it('keeps its project through a reset, so it never falls back to the personal drive', async () => {
    const pair = createProjectPickerStores('p-a');
    expect(pair.netDriveStore).not.toBe(netDriveServiceStore);
    expect(pair.netDriveStore.getState()).toMatchObject({ initialized: false, currentProjectId: 'p-a' });
    // The drive is really opened first, so that the reset has a ready state to clear.
    await pair.netDriveStore.initialize(road.adapter, 'p-a');
    // The reset clears the project id and the pair's own subscription writes p-a back before the
    // next line reads the state.
    pair.netDriveStore.reset();
    expect(pair.netDriveStore.getState()).toMatchObject({ initialized: false, currentProjectId: 'p-a' });
    pair.dispose();
  });
});
