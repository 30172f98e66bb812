import { toast } from '@tarnwell/agent-ui';
import { localPathOf } from '../local-path/local-path';

export interface PreviewShareLinkDeps {
  /** The application server's look-up of a published site's link ("cirrova:queryShareLink"). */
  queryShareLink: (request: { filePath: string }) => Promise<{ shareLink: string | null }>;
  writeClipboard?: (text: string) => Promise<void>;
  notify?: (type: 'success' | 'error' | 'info', message: string) => void;
  translate: (key: string) => string;
}

export type PreviewShareLinkOutcome = 'copied' | 'unpublished' | 'failed';

function defaultClipboard(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || typeof navigator.clipboard?.writeText !== 'function') return Promise.reject(new Error('No clipboard'));
  return navigator.clipboard.writeText(text);
}

/**
 * Copies the link of the site the previewed local page was published as. A page that was never published, or an
 * address that is no local file, says so; nothing is published here.
 */
export async function copyPreviewShareLink(url: string, deps: PreviewShareLinkDeps): Promise<PreviewShareLinkOutcome> {
  const notify = deps.notify ?? ((type, message) => toast({ type, message }));
  const filePath = localPathOf(url);
  if (!filePath) {
    notify('info', deps.translate('browserPreview.shareLinkUnpublished'));
    return 'unpublished';
  }
  try {
    const { shareLink } = await deps.queryShareLink({ filePath });
    if (!shareLink) {
      notify('info', deps.translate('browserPreview.shareLinkUnpublished'));
      return 'unpublished';
    }
    await (deps.writeClipboard ?? defaultClipboard)(shareLink);
    notify('success', deps.translate('browserPreview.shareLinkCopied'));
    return 'copied';
  } catch (error) {
    console.warn('[BrowserPreview] share link lookup failed:', error instanceof Error ? error.message : String(error));
    notify('error', deps.translate('browserPreview.shareLinkFailed'));
    return 'failed';
  }
}
