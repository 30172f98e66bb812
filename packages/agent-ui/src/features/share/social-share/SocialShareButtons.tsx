import { ShareChannel } from '@tarnwell/qv-chat-ui';
import { useMemo } from 'react';
import { useAdapter } from '../../../platform/adapter-contract/index';
import { Button } from '../../../foundation/components/Button/Button';
import { useTranslation } from '../../../foundation/i18n/index';
import { useOverseasSocialShare } from './useOverseasSocialShare';

// The networks keep their own names in every language.
const SOCIAL_CHANNELS = [
  [ShareChannel.TWITTER, 'Twitter'],
  [ShareChannel.FACEBOOK, 'Facebook'],
  [ShareChannel.TELEGRAM, 'Telegram'],
  [ShareChannel.DISCORD, 'Discord'],
  [ShareChannel.SLACK, 'Slack'],
] as const;

export interface SocialShareButtonsProps {
  /** "artifact" shares one produced file; anything else shares the task. */
  scene: string;
  shareUrl: string;
  name: string;
}

/** The international edition's share row: the networks' share pages, or a ready message copied for Discord and Slack. */
export function SocialShareButtons({ scene, shareUrl, name }: SocialShareButtonsProps) {
  const t = useTranslation();
  const adapter = useAdapter();
  const openExternal = useMemo(() => (adapter ? (address: string) => adapter.openExternal(address) : undefined), [adapter]);
  const share = useOverseasSocialShare({ scene, ...(openExternal ? { openExternal } : {}) });
  return (
    <div className="tw-social-share" role="group" aria-label={t('shareSelection.social.label')}>
      {SOCIAL_CHANNELS.map(([channel, label]) => (
        <Button key={channel} size="small" variant="secondary" data-channel={channel} onClick={() => void share(channel, shareUrl, name)}>
          {label}
        </Button>
      ))}
    </div>
  );
}
