/*
 * Renders the upload hooks and checks what a component relies on: a stable callback that follows
 * the newest options, a processing list that reflects background work, and a picker that chooses
 * between the system dialog and the page's own. Adapters are plain objects whose environment and
 * methods steer each path. Since the hooks finish some work after a call returns, the tests wait
 * for the outcome rather than reading it at once.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import type { UploadAdapter } from './attachment-processor';
import { useAdditionalActions } from './useAdditionalActions';
import { useFileUpload } from './useFileUpload';
import { useLocalFilePicker, type LocalFilePickerAdapter } from './useLocalFilePicker';

describe('upload hooks', () => {
  it('processes with the options of the latest render', async () => {
    const onBlockStatusChange = vi.fn();
    // The adapter comes in as a prop, so rerender can swap it while the hook stays mounted.
    const { result, rerender } = renderHook(({ adapter }: { adapter: UploadAdapter }) => useFileUpload({ adapter, onBlockStatusChange }), {
      initialProps: { adapter: { environmentType: 'local' } },
    });
    // Kept to compare with after the rerender: a component that holds on to this function must not
    // end up with outdated options.
    const first = result.current.processAttachment;
    const uploadFile = vi.fn(async () => ({ url: 'https://files.test/x' }));
    // Goes from a desktop adapter that cannot upload to a cloud one that can, so the two sets of
    // options lead to visibly different results.
    rerender({ adapter: { environmentType: 'cloud', uploadFile } });
    expect(result.current.processAttachment).toBe(first);
    await result.current.processAttachment({
      blockId: 'b',
      block: { type: 'resource_link', name: 'x', uri: 'file://x' },
      file: new File(['unique bytes for the hook test'], 'x.txt', { type: 'text/plain' }),
      base64: '',
      isImage: false,
      updateBlock: () => {},
      setStatus: () => {},
    });
    // With the first render's adapter the file would have completed inline and this count would be
    // 0.
    expect(uploadFile).toHaveBeenCalledTimes(1);
    expect(onBlockStatusChange).toHaveBeenLastCalledWith('b', 'completed', expect.objectContaining({ uri: 'https://files.test/x' }));
  });

  it('shows a picked file in the processing list until its processing ends', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const inserted: ContentBlock[] = [];
    const file = new File(['abc'], 'a.txt', { type: 'text/plain' });
    // A local adapter without uploadFile, so the picked file completes inline.
    const adapter: UploadAdapter = { environmentType: 'local', pickFile: async () => ({ canceled: false, files: [file] }) };
    const { result } = renderHook(() => useAdditionalActions({ adapter, insertBlock: (block) => void inserted.push(block) }));
    await act(() => result.current.handlePickFiles());
    expect(inserted).toHaveLength(1);
    // The pick resolves once the chip is inserted, while processing goes on in the background;
    // hence the wait for the completed status.
    await waitFor(() => expect(result.current.processingFiles).toEqual([expect.objectContaining({ fileName: 'a.txt', status: 'completed' })]));
  });

  it('opens the system picker where the host has one, its paths becoming chips, and the page chooser where it has none', async () => {
    const inserted: ContentBlock[] = [];
    const openPageChooser = vi.fn();
    const pickFile = vi.fn(async () => ({ canceled: false, files: ['/work/report.pdf'] }));
    const withDialog: LocalFilePickerAdapter = { environmentType: 'local', pickFile, hasSystemFolderDialog: async () => true };
    const { result } = renderHook(() => useLocalFilePicker(withDialog, (block) => void inserted.push(block), openPageChooser));
    // Until the host answered, the page's chooser serves: a click must never wait for the answer.
    await waitFor(() => {
      // Clicked again on every attempt, because clicks made before the host's answer go to the
      // page's chooser and do not reach pickFile.
      result.current();
      expect(pickFile).toHaveBeenCalled();
    });
    // The host answers with a path rather than a File, so the chip refers to that path and nothing
    // is read.
    await waitFor(() => expect(inserted).toEqual([expect.objectContaining({ uri: '/work/report.pdf', _meta: expect.objectContaining({ mentionType: 'file' }) })]));

    const without: LocalFilePickerAdapter = { environmentType: 'local', pickFile, hasSystemFolderDialog: async () => false };
    const other = renderHook(() => useLocalFilePicker(without, () => undefined, openPageChooser));
    // Gives the host's negative answer time to arrive before the click.
    await act(async () => undefined);
    // The mock is shared with the first picker, which has already called it, so the check compares
    // with this count instead of zero.
    const calls = pickFile.mock.calls.length;
    other.result.current();
    expect(pickFile).toHaveBeenCalledTimes(calls);
    expect(openPageChooser).toHaveBeenCalled();
  });
});
