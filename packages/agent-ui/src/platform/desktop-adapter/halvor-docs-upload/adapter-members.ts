import type { HalvorDocsUploadRequest, HalvorDocsUploadResult } from '@tarnwell/contracts';
import type { AdapterDaemonClient } from '../daemon-access';
import { requireDaemonClient } from '../daemon-access';
import { defineMemberGroup } from '../member-groups';

/** The neighbours these members reach through `this`. */
export interface HalvorDocsUploadMembersHost {
  readonly daemonClient: AdapterDaemonClient | undefined;
}

/**
 * The online-documents upload as the document upload runner drives it: the application server reads or receives the
 * bytes, moves them and follows the conversion; the cancel token names the upload for its progress and its cancel.
 */
export const halvorDocsUploadMembers = defineMemberGroup<HalvorDocsUploadMembersHost>()({
  async uploadHalvorDocsFile(request: HalvorDocsUploadRequest): Promise<HalvorDocsUploadResult> {
    return (await requireDaemonClient(this.daemonClient).halvorDocsUploadFile(request)) as HalvorDocsUploadResult;
  },

  async queryHalvorDocsUploadProgress(cancelToken: string): Promise<{ progress: number }> {
    return (await requireDaemonClient(this.daemonClient).halvorDocsQueryUploadProgress(cancelToken)) as { progress: number };
  },

  async cancelHalvorDocsUpload(cancelToken: string): Promise<{ cancelled: boolean }> {
    return (await requireDaemonClient(this.daemonClient).halvorDocsCancelUpload(cancelToken)) as { cancelled: boolean };
  },
});

export type HalvorDocsUploadMembers = typeof halvorDocsUploadMembers.members;
