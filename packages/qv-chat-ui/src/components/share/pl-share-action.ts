/*
 * Shares an uploaded file into Pallo and falls back to a QR code when that fails. The action holds
 * no state: it waits for the caller's upload, marks the channel busy, sends the request and
 * reports the outcome through the context's callbacks. Without onPlShare or a link it ends early,
 * before the busy state is touched.
 */
import { translateOr } from '../kit-text';
import { ShareChannel, type PlShareRequest, type PlShareResult } from './share-channel';

export interface UploadedShare {
  shareUrl?: string;
  shareCode?: string;
  fileInfo?: { name?: string };
}

/** What the share dialog lends its Pallo share action. */
export interface PlShareActionContext {
  onPlShare?: (request: PlShareRequest) => Promise<PlShareResult>;
  onTrack?: (event: string, label: string) => void;
  productDisplayName?: string;
  shareFilePath?: string;
  t: (key: string) => string;
  ensureUploaded: () => Promise<UploadedShare | undefined>;
  setBusyChannel: (channel: ShareChannel | undefined) => void;
  stopQrCode: () => void;
  showHint: (text: string) => void;
  showSuccessToast: (text: string) => void;
  showQrFallback: (url: string, shareCode?: string) => void;
}

/**
 * Takes the part after the last slash or backslash, so '/out/a%20b.pdf' gives 'a b.pdf'; a missing
 * path gives an empty string.
 */
export function getDecodedFileName(path: string | undefined): string {
  if (!path) return '';
  const name = path.split(/[/\\]/).pop() ?? '';
  try {
    return decodeURIComponent(name);
  } catch {
    // A malformed escape, as in '100%.pdf', makes decodeURIComponent throw; the raw name is then
    // used.
    return name;
  }
}

/** Shares the dialog's file into a Pallo chat (scene "chat") or onto the feed (any other scene). */
export async function runPlShareAction(context: PlShareActionContext, scene: string): Promise<void> {
  const { onPlShare, productDisplayName, t } = context;
  if (!onPlShare) return;
  const isChat = scene === 'chat';
  context.onTrack?.(`share_pallo_${scene}`, isChat ? 'Pallo转发' : 'Rellix');
  const uploaded = await context.ensureUploaded();
  const url = uploaded?.shareUrl;
  if (!url) return;
  context.setBusyChannel(isChat ? ShareChannel.PL : ShareChannel.TIMELINE);
  try {
    // Drops a QR code that is shown or still awaited, so it cannot appear beside the share hint.
    context.stopQrCode();
    context.showHint(t(isChat ? 'conversation.shareFile.dialog.plShareChatHint' : 'conversation.shareFile.dialog.plShareTimelineHint'));
    const txt =
      uploaded.fileInfo?.name || getDecodedFileName(context.shareFilePath) || (productDisplayName ? `${productDisplayName} 分享` : '分享');
    const desc = productDisplayName ? `来自${productDisplayName}的分享` : '分享内容';
    let result: PlShareResult | undefined;
    try {
      result = await onPlShare({ url, scene, txt, desc, bizType: 'artifact', shareCode: uploaded.shareCode });
    } catch {
      // A rejected call counts as an unsuccessful answer, so both lead to the QR code of the same
      // link.
      result = undefined;
    }
    if (result?.success) {
      context.showSuccessToast(
        isChat
          ? translateOr(t, 'conversation.shareFile.dialog.plShareChatSuccess', '已发送到Pallo')
          : translateOr(t, 'conversation.shareFile.dialog.plShareTimelineSuccess', '已分享到Rellix'),
      );
    } else {
      context.showQrFallback(url, uploaded.shareCode);
    }
  } finally {
    context.setBusyChannel(undefined);
  }
}
