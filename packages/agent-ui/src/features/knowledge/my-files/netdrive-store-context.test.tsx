/*
 * Checks which pair of drive stores the context hook returns, with and without providers around
 * the caller. The cases compare object identity as well as content, because code that lists the
 * pair as a hook dependency would see a new object as a change.
 */
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { createMyFilesStore, myFilesStore } from './my-files-store';
import { createNetDriveServiceStore, netDriveServiceStore } from './netdrive-service-store';
import { NetDriveStoreProvider, useNetDriveContext, type NetDriveStorePair } from './netdrive-store-context';

/**
 * Builds stores separate from the module-level ones, so a result can't match the personal pair by
 * accident.
 */
const freshPair = (): NetDriveStorePair => ({ netDriveStore: createNetDriveServiceStore(), myFilesStore: createMyFilesStore() });

describe('which drive stores a screen subtree works on', () => {
  it('outside any provider: the personal drive pair, one object every time', () => {
    const first = renderHook(() => useNetDriveContext()).result.current;
    const second = renderHook(() => useNetDriveContext()).result.current;
    expect(first).toEqual({ netDriveStore: netDriveServiceStore, myFilesStore });
    // Two separate renders must share one object, which an equal but rebuilt pair would fail.
    expect(second).toBe(first);
  });

  it("inside providers: the nearest provider's pair", () => {
    const outer = freshPair();
    const inner = freshPair();
    const wrapper = ({ children }: { children?: ReactNode }) => (
      <NetDriveStoreProvider value={outer}>
        <NetDriveStoreProvider value={inner}>{children}</NetDriveStoreProvider>
      </NetDriveStoreProvider>
    );
    expect(renderHook(() => useNetDriveContext(), { wrapper }).result.current).toBe(inner);
    const outerOnly = ({ children }: { children?: ReactNode }) => <NetDriveStoreProvider value={outer}>{children}</NetDriveStoreProvider>;
    expect(renderHook(() => useNetDriveContext(), { wrapper: outerOnly }).result.current).toBe(outer);
    // These stores were created by the test, so the test also disposes them.
    outer.netDriveStore.dispose();
    inner.netDriveStore.dispose();
  });
});
