import { copyToClipboard, ShareChannel } from '@tarnwell/qv-chat-ui';
import { useCallback } from 'react';
import { toast } from '../../../foundation/toast/toast';
import { useTranslation } from '../../../foundation/i18n/index';
import { buildShareText, buildShareUrl, isWebAddress, translatedOrEmpty, type ShareTranslate } from './share-text';

export interface OverseasSocialShareOptions {
  /** "artifact" shares one produced file; anything else shares the task. */
  scene: string;
  /** The desktop's way to open an address in the browser; false or a throw counts as not opened. */
  openExternal?: (address: string) => unknown;
}

export type OverseasShareAction = (channel: string, shareUrl: string | undefined, name?: string) => Promise<void>;

const COPY_CHANNEL_NAMES: Partial<Record<string, string>> = { [ShareChannel.DISCORD]: 'Discord', [ShareChannel.SLACK]: 'Slack' };

async function openAddress(address: string, openExternal: OverseasSocialShareOptions['openExternal']): Promise<boolean> {
  try {
    if (openExternal) return (await openExternal(address)) !== false;
    if (typeof window === 'undefined') return false;
    // With "noopener" the call answers null even when the tab opened, so only a throw counts as failure.
    window.open(address, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}

/** The share action of the international edition; `translate` is the page's translation. */
export function createOverseasShare(options: OverseasSocialShareOptions, translate: ShareTranslate): OverseasShareAction {
  const text = (key: string, fallback: string) => translatedOrEmpty(translate, key) || fallback;
  const shareFailed = () => toast({ type: 'error', message: translate('shareSelection.dialog.shareFailed') });
  return async (channel, shareUrl, name) => {
    // A link that is not a web address is never opened or passed on, whatever the channel.
    if (!shareUrl || !isWebAddress(shareUrl)) {
      shareFailed();
      return;
    }
    const shareText = buildShareText(options.scene, name ?? '', translate);
    const message = `${shareText}\n${shareUrl}`;
    const copyChannelName = COPY_CHANNEL_NAMES[channel];
    if (copyChannelName) {
      if (await copyToClipboard(message)) {
        toast({ type: 'success', message: text(`shareSelection.copyAndPaste.${channel}`, `Link copied - Go ${copyChannelName} and paste to share`) });
      } else {
        toast({ type: 'error', message: text('shareSelection.copyFailed', 'Copy failed') });
      }
      return;
    }
    if (await openAddress(buildShareUrl(channel, shareUrl, shareText), options.openExternal)) return;
    if (await copyToClipboard(message)) {
      toast({ type: 'success', message: text('shareSelection.copyAndPaste.fallback', 'Copied — paste it manually') });
    }
  };
}

/** Shares a task or artifact link to the social networks (share pages) or to Discord and Slack (copied message). */
export function useOverseasSocialShare({ scene, openExternal }: OverseasSocialShareOptions): OverseasShareAction {
  const translate = useTranslation();
  return useCallback<OverseasShareAction>((channel, shareUrl, name) => createOverseasShare({ scene, openExternal }, translate)(channel, shareUrl, name), [
    scene,
    openExternal,
    translate,
  ]);
}
