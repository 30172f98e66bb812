import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNetDriveServiceStore, type NetDriveServiceStore } from './netdrive-service-store';
import { openDriveRoad, type DriveRoad } from './testing/drive-road';
import { useCreateFolder } from './useCreateFolder';

let road: DriveRoad;
let store: NetDriveServiceStore;
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  road = await openDriveRoad();
  store = createNetDriveServiceStore();
  await store.initialize(road.adapter, '');
});
afterEach(async () => {
  store.dispose();
  vi.restoreAllMocks();
  await road.close();
});

const creates = () => road.drive.service.calls.filter((call) => call.operation === 'dir/create').length;

describe('folder creation', () => {
  it('refuses a blank name without a request and reports it three ways', async () => {
    const onError = vi.fn();
    const { result } = renderHook(() => useCreateFolder({ netDriveStore: store, onError }));
    // Starts as true so that the false below can only come from the hook.
    let created = true;
    await act(async () => {
      created = await result.current.createFolder('', '   ');
    });
    expect(created).toBe(false);
    expect(onError).toHaveBeenCalledWith('myFiles.error.folderNameEmpty');
    expect(result.current.error).toBe('myFiles.error.folderNameEmpty');
    expect(creates()).toBe(0);
  });

  it('creates in the root for an empty parent, and a second call while one runs does nothing', async () => {
    const onSuccess = vi.fn();
    const { result } = renderHook(() => useCreateFolder({ netDriveStore: store, onSuccess }));
    let outcomes: boolean[] = [];
    await act(async () => {
      // Both calls start before the hook can render again, so the second is turned away by the
      // running flag, not by the loading state.
      outcomes = await Promise.all([result.current.createFolder('', ' Plans '), result.current.createFolder('', 'Other')]);
    });
    expect(outcomes).toEqual([true, false]);
    expect(onSuccess).toHaveBeenCalledWith(expect.stringMatching(/^d-/), 'Plans');
    const space = road.drive.service.space('space-personal');
    // The name is stored trimmed, and an empty parent id puts the folder under the root.
    expect([...space.items.values()].filter((item) => item.name === 'Plans').map((item) => item.parentID)).toEqual([space.rootId]);
    expect(creates()).toBe(1);
  });

  it('shows the drive refusal of a name that exists', async () => {
    const onError = vi.fn();
    const { result } = renderHook(() => useCreateFolder({ netDriveStore: store, onError }));
    await act(async () => {
      // This name passes the local checks, so the message is the drive's own error text.
      await result.current.createFolder(undefined, 'Reports');
    });
    expect(onError).toHaveBeenCalledWith('A file or folder with the same name exists');
  });
});
