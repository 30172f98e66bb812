/*
 * Checks the two upload hooks by rendering them with small hand-made adapters. The first test
 * changes the adapter between renders and calls the function obtained earlier; the second follows
 * a picked file from insertion to its completed entry.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import type { UploadAdapter } from './attachment-processor';
import { useAdditionalActions } from './useAdditionalActions';
import { useFileUpload } from './useFileUpload';

describe('upload hooks', () => {
  it('processes with the options of the latest render', async () => {
    const onBlockStatusChange = vi.fn();
    const { result, rerender } = renderHook(({ adapter }: { adapter: UploadAdapter }) => useFileUpload({ adapter, onBlockStatusChange }), {
      initialProps: { adapter: { environmentType: 'local' } },
    });
    // Taken before the rerender, to prove that the function keeps its identity while the options
    // behind it change.
    const first = result.current.processAttachment;
    const uploadFile = vi.fn(async () => ({ url: 'https://files.test/x' }));
    // Only this second adapter has an `uploadFile`, so a call to it shows that the newer options
    // were used.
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
    expect(uploadFile).toHaveBeenCalledTimes(1);
    // Checks the last status call only, so earlier progress reports don't matter.
    expect(onBlockStatusChange).toHaveBeenLastCalledWith('b', 'completed', expect.objectContaining({ uri: 'https://files.test/x' }));
  });

  it('shows a picked file in the processing list until its processing ends', async () => {
    // Keeps warnings raised during processing out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const inserted: ContentBlock[] = [];
    const file = new File(['abc'], 'a.txt', { type: 'text/plain' });
    const adapter: UploadAdapter = { environmentType: 'local', pickFile: async () => ({ canceled: false, files: [file] }) };
    const { result } = renderHook(() => useAdditionalActions({ adapter, insertBlock: (block) => void inserted.push(block) }));
    await act(() => result.current.handlePickFiles());
    expect(inserted).toHaveLength(1);
    // Polls because processing may end after `handlePickFiles` has resolved; the block is already
    // inserted by then.
    await waitFor(() => expect(result.current.processingFiles).toEqual([expect.objectContaining({ fileName: 'a.txt', status: 'completed' })]));
  });
});
