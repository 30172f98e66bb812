/*
 * Tests where a file lands when it is sent to the online documents or to Oskel. In both pickers a
 * folder chosen in the list wins, otherwise the folder being shown is used, and the top level is
 * handed back as undefined. The small path and pick functions are checked directly, then the
 * pickers are rendered over in-memory folder trees and driven by clicks. Each listing arrives
 * asynchronously, so the tests wait for a level's rows or crumb before pressing anything on it.
 */
import type { HalvorDocsFileRecord, OskelFilesListParams, OskelKnowledgeItem } from '@tarnwell/contracts';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDesktopProviders } from '../../../platform/providers/desktop-providers';
import { destinationOf, FolderPickerModal, nextPick } from '../halvor-docs/FolderPickerModal';
import { halvorDocsStore } from '../halvor-docs/hooks/halvor-docs-store';
import { OskelKbChooser, oskelPathTo } from './ArtifactSendDialogs';

/**
 * Fills every field with a neutral value so that a case names only what it cares about; extra is
 * spread last and therefore wins.
 */
const record = (file_id: string, title: string, extra: Partial<HalvorDocsFileRecord> = {}): HalvorDocsFileRecord => ({
  file_id,
  title,
  parent_id: '',
  url: '',
  type: 'DRIVE',
  ext: '',
  status: 0,
  create_time: 0,
  create_name: '',
  last_modify_time: 0,
  last_modify_name: '',
  access_time: 0,
  owner_name: '',
  is_folder: false,
  is_link: false,
  size: 0,
  is_creator: true,
  is_owner: true,
  delete_time: 0,
  is_top: false,
  is_star: false,
  ...extra,
});

const folder = (id: string, name: string) => record(id, name, { is_folder: true, type: 'FOLDER' });

function docsFacade(status = 'connected') {
  // Keyed by folder id, with the empty string for the top level. Q1 is present but empty.
  const tree: Record<string, HalvorDocsFileRecord[]> = {
    '': [folder('f-reports', 'Reports'), record('d-plan', 'Plan.docx')],
    'f-reports': [folder('f-q1', 'Q1'), record('d-budget', 'Budget.xlsx')],
    'f-q1': [],
  };
  // The status is a parameter so that one test can start without authorisation. An unknown folder
  // id lists as empty instead of failing.
  return {
    checkAuthStatus: vi.fn(async () => ({ status })),
    getFolderContents: vi.fn(async (request?: { folder_id?: string }) => ({ files: tree[request?.folder_id ?? ''] ?? [], hasMore: false, nextOffset: 0, total: 0, breadcrumb: [] })),
  };
}

afterEach(() => {
  // Both the providers and the documents store are module-level, so a "connected" status left by
  // one test would otherwise carry over into the one that expects no authorisation.
  setDesktopProviders(undefined);
  halvorDocsStore.setState({ authStatus: 'checking', authError: undefined });
});

/**
 * The class selector limits the match to row titles, so the same name shown elsewhere is not
 * picked up. The climb to the row then lets a test search inside that row alone.
 */
const rowOf = (name: string) => screen.findByText(name, { selector: '.tw-hdoc-name__title' }).then((title) => title.closest('[data-hdoc-row]') as HTMLElement);

describe('the destination folder of an upload to the online documents', () => {
  // With path A and pick P the result is p; without the pick it is a, the folder shown; with
  // neither it is undefined.
  it.each([
    ['nothing picked at the top level: the top level', undefined, [], undefined],
    ['nothing picked inside a folder: that folder', undefined, [{ id: 'a', name: 'A' }], 'a'],
    ['a picked folder wins over the folder shown', { id: 'p', name: 'P' }, [{ id: 'a', name: 'A' }], 'p'],
  ])('%s', (_name, picked, path, expected) => expect(destinationOf(picked, path)?.id).toBe(expected));

  it('unpicks the picked folder when it is pressed again, and moves the pick to another', () => {
    const a = { id: 'a', name: 'A' };
    expect(nextPick(undefined, a)).toBe(a);
    // A new object with the same id still counts as the same folder, so the comparison can't rest
    // on identity.
    expect(nextPick(a, { id: 'a', name: 'A' })).toBeUndefined();
    expect(nextPick(a, { id: 'b', name: 'B' })).toEqual({ id: 'b', name: 'B' });
  });

  it('picks a folder with its button, browses into another without losing the pick, and hands back the pick', async () => {
    const facade = docsFacade();
    setDesktopProviders({ facades: { halvorDocs: facade } });
    const onConfirm = vi.fn();
    render(<FolderPickerModal title="Send" onConfirm={onConfirm} onClose={vi.fn()} />);
    const reports = await rowOf('Reports');
    // Files are listed but cannot be picked.
    expect(within(await rowOf('Plan.docx')).queryByTestId('hdoc-folder-pick')).toBeNull();
    // The button picks the folder, while a click on its name, further down, opens it.
    fireEvent.click(within(reports).getByTestId('hdoc-folder-pick'));
    expect(within(reports).getByTestId('hdoc-folder-pick').getAttribute('aria-pressed')).toBe('true');
    // The destination is shown before confirming and already follows the pick, although the list
    // is still at the top level.
    expect(screen.getByTestId('hdoc-folder-destination').dataset.folderId).toBe('f-reports');
    fireEvent.click(within(reports).getByText('Reports'));
    // Q1 exists only inside Reports, so finding its row proves that the new level has loaded.
    const q1 = await rowOf('Q1');
    expect(facade.getFolderContents).toHaveBeenLastCalledWith(expect.objectContaining({ folder_id: 'f-reports' }));
    // The first press moves the pick from Reports to Q1, and the second takes it off again,
    // leaving nothing picked.
    fireEvent.click(within(q1).getByTestId('hdoc-folder-pick'));
    fireEvent.click(within(q1).getByTestId('hdoc-folder-pick'));
    // Unpicked inside Reports: the folder shown is the destination.
    fireEvent.click(screen.getByTestId('hdoc-folder-confirm'));
    expect(onConfirm).toHaveBeenCalledWith({ id: 'f-reports', name: 'Reports' });
  });

  it('hands back the top level when nothing is picked there', async () => {
    setDesktopProviders({ facades: { halvorDocs: docsFacade() } });
    const onConfirm = vi.fn();
    render(<FolderPickerModal title="Send" onConfirm={onConfirm} onClose={vi.fn()} />);
    // Waits for the listing, so the confirm is pressed on a loaded top level.
    await rowOf('Reports');
    fireEvent.click(screen.getByTestId('hdoc-folder-confirm'));
    // The top level is undefined, not a folder object with an empty id, so callers have to handle
    // the missing value.
    expect(onConfirm).toHaveBeenCalledWith(undefined);
  });

  it('shows a folder that could not be read as the failure, not as an empty folder, and logs it', async () => {
    // The spy records the log call and keeps the expected error out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the listing is replaced; authorisation still succeeds, so the failure comes from
    // reading the folder.
    const facade = { ...docsFacade(), getFolderContents: vi.fn(async () => Promise.reject(new Error('documents service unreachable'))) };
    setDesktopProviders({ facades: { halvorDocs: facade } });
    render(<FolderPickerModal title="Send" onConfirm={vi.fn()} onClose={vi.fn()} />);
    expect(await screen.findByText('documents service unreachable')).toBeTruthy();
    expect(error).toHaveBeenCalledWith('[HalvorDocs][Renderer] getHalvorDocsFolderContents failed:', expect.any(Error));
    error.mockRestore();
  });

  it('asks for the authorisation first and lists nothing until then', async () => {
    const facade = docsFacade('not_connected');
    setDesktopProviders({ facades: { halvorDocs: facade } });
    render(<FolderPickerModal title="Send" onConfirm={vi.fn()} onClose={vi.fn()} />);
    // Waiting for the check first gives the last assertion its meaning, since right after
    // rendering no listing would have been requested in any case.
    await waitFor(() => expect(facade.checkAuthStatus).toHaveBeenCalled());
    await waitFor(() => expect((screen.getByTestId('hdoc-folder-confirm') as HTMLButtonElement).disabled).toBe(true));
    expect(facade.getFolderContents).not.toHaveBeenCalled();
  });
});

describe('the destination folder of a send to Oskel', () => {
  it.each([
    ['the top level', undefined, []],
    ['a folder on the path', 'a', ['a']],
    ['the last folder', 'b', ['a', 'b']],
  ])('a crumb for %s cuts the path there', (_name, id, expected) => {
    // The crumb's own folder stays on the path: from A then B, pressing A leaves only A, and
    // pressing the top level, whose id is undefined, leaves nothing.
    expect(oskelPathTo([{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }], id).map((step) => step.id)).toEqual(expected);
  });

  function oskelBridge() {
    // Three nested levels keyed by folder id: the root holds Drafts and a file, Drafts holds Q3
    // plans, and Q3 plans is empty.
    const levels: Record<string, OskelKnowledgeItem[]> = {
      '': [{ mediaId: 'f-1', mediaType: 99, isFolder: true, title: 'Drafts' }, { mediaId: 'm-1', mediaType: 1, title: 'Notes.pdf' }],
      'f-1': [{ mediaId: 'f-2', mediaType: 99, isFolder: true, title: 'Q3 plans' }],
      'f-2': [],
    };
    // Both calls report isEnd at once, so no further page is expected.
    return {
      oskelKbList: vi.fn(async () => ({ groups: [{ type: 1001, typeName: 'mine', items: [{ id: 'kb-1', name: 'Research' }], isEnd: true }] })),
      oskelFilesList: vi.fn(async (query?: OskelFilesListParams) => ({ items: levels[query?.folderId ?? ''] ?? [], isEnd: true })),
    };
  }

  it('browses into sub-folders and sends into the folder gone into, or one chosen on the way', async () => {
    const bridge = oskelBridge();
    const onConfirm = vi.fn();
    render(<OskelKbChooser bridge={bridge} count={1} onConfirm={onConfirm} onClose={vi.fn()} />);
    fireEvent.click(await screen.findByText('Research'));
    // The handle marked data-oskel-open goes into a folder, while data-oskel-folder, used later,
    // chooses one without entering it.
    await waitFor(() => expect(document.querySelector('[data-oskel-open="f-1"]')).not.toBeNull());
    fireEvent.click(document.querySelector('[data-oskel-open="f-1"]') as HTMLElement);
    await waitFor(() => expect(document.querySelector('[data-oskel-open="f-2"]')).not.toBeNull());
    // The request names the knowledge base as well as the folder, because the listing is asked for
    // within one base.
    expect(bridge.oskelFilesList).toHaveBeenLastCalledWith({ kbId: 'kb-1', folderId: 'f-1', limit: 50 });
    fireEvent.click(document.querySelector('[data-oskel-open="f-2"]') as HTMLElement);
    // An empty folder has no rows to wait for, so its crumb is the sign that the picker has moved
    // into it.
    await waitFor(() => expect(document.querySelector('[data-oskel-crumb="f-2"]')).not.toBeNull());
    // An empty folder can still be sent into.
    fireEvent.click(screen.getByTestId('artifact-send-confirm'));
    // Nothing is chosen in the list, so the folder gone into is the target.
    expect(onConfirm).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'kb-1' }), 'f-2');

    // Pressing the Drafts crumb cuts the path back to f-1, which brings the row for f-2 into view
    // again.
    fireEvent.click(document.querySelector('[data-oskel-crumb="f-1"]') as HTMLElement);
    await waitFor(() => expect(document.querySelector('[data-oskel-folder="f-2"]')).not.toBeNull());
    // Chosen from its parent this time: the picker stays in f-1, yet f-2 is sent, so the choice
    // outranks the folder shown.
    fireEvent.click(document.querySelector('[data-oskel-folder="f-2"]') as HTMLElement);
    fireEvent.click(screen.getByTestId('artifact-send-confirm'));
    expect(onConfirm).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'kb-1' }), 'f-2');

    // The crumb with the empty id leads back to the root of the knowledge base.
    fireEvent.click(document.querySelector('[data-oskel-crumb=""]') as HTMLElement);
    await waitFor(() => expect(document.querySelector('[data-oskel-open="f-1"]')).not.toBeNull());
    fireEvent.click(screen.getByTestId('artifact-send-confirm'));
    // The choice of f-2 does not survive the move up. The root is handed over as undefined, not as
    // the empty string its crumb carries.
    expect(onConfirm).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'kb-1' }), undefined);
  });
});
