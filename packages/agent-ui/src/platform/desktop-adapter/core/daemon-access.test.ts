/*
 * The channel-name checks are settled by the compiler, since `expectTypeOf` does nothing at run
 * time; a small fake client then shows method binding and both lookup failures.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { daemonMethod, requireDaemonMethod, type AdapterDaemonClient, type DaemonApi } from './daemon-access';

describe('the typed daemon client', () => {
  it('has a member for each channel of the page table and none for a channel no contract declares', () => {
    expectTypeOf<'getDocumentPreviewUrl' extends keyof DaemonApi ? true : false>().toEqualTypeOf<true>();
    type Unserved = 'openKestly' | 'workspaceInitialize' | 'windowSaveDefaultWorkspacePath' | 'sandboxListFileCommits' | 'windowGetBundledRuntimeConfig';
    // `Extract` keeps each listed name found among either type's keys, so one becoming a channel
    // breaks the match with `never`.
    expectTypeOf<Extract<Unserved, keyof DaemonApi | keyof AdapterDaemonClient>>().toEqualTypeOf<never>();
  });

  it('picks a member of the page table, bound to its client, and fails before any call where a stand-in lacks it', async () => {
    const client = {
      prefix: 'answer for ',
      // Reads `prefix` through `this`, so the detached call answers correctly only because the
      // lookup bound it.
      getDocumentPreviewUrl(this: { prefix: string }, path: string) {
        return Promise.resolve({ success: true, url: `${this.prefix}${path}` });
      },
    } as unknown as AdapterDaemonClient;
    await expect(requireDaemonMethod(client, 'getDocumentPreviewUrl')('/a.docx')).resolves.toEqual({ success: true, url: 'answer for /a.docx' });
    expect(daemonMethod(client, 'fileRead')).toBeUndefined();
    // The lookup itself throws, before any arguments are given.
    expect(() => requireDaemonMethod(client, 'fileRead')).toThrow('daemon operation "fileRead" is not available');
    expect(() => requireDaemonMethod(undefined, 'fileRead')).toThrow('daemon client is not available');
  });
});
