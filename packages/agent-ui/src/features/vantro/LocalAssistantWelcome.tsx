import { MessageCircle } from 'lucide-react';
import { useMemo } from 'react';
import { EmptyState } from '../../foundation/components/EmptyState/EmptyState';
import { Icon } from '../../foundation/icons/Icon';
import { useTranslation } from '../../foundation/i18n/index';
import { useProductFeature } from '../../platform/product-features/index';
import { useSettings } from '../../platform/settings-route/index';
import { VantroWelcomeHeader, type ConnectorAppItem } from '../chat/index';
import { CHANNEL_OF_TOPBAR_ID, useConnectedTopbarChannels } from './VantroConnectedChannels';

// The chat apps the local assistant can be reached on: the common ones first, those behind a product switch folded below.
const FIRST_ROW = ['palloVantroBot', 'feishu', 'dingtalk', 'zupo'] as const;
const SECOND_ROW = [
  ['slack', 'ChannelSlack'],
  ['discord', 'ChannelDiscord'],
  ['telegram', 'ChannelTelegram'],
] as const;

/** The local assistant before its first conversation: the welcome header with its chat apps, the quick actions' empty place, then the empty hint. */
export function LocalAssistantWelcome({ title }: { title: string }) {
  const t = useTranslation();
  const { openSettings } = useSettings();
  const connected = useConnectedTopbarChannels();
  const featureOn = {
    ChannelSlack: useProductFeature('ChannelSlack', { mode: 'enable' }),
    ChannelDiscord: useProductFeature('ChannelDiscord', { mode: 'enable' }),
    ChannelTelegram: useProductFeature('ChannelTelegram', { mode: 'enable' }),
  };
  const connectedTypes = useMemo(() => new Set(connected.map((id) => CHANNEL_OF_TOPBAR_ID[id] ?? id)), [connected]);
  const item = (type: string, isComing = false): ConnectorAppItem => ({
    label: t(`settings.vantro.channel.${type}`),
    desc: t('vantroWorkspace.welcomeAppDesc'),
    icon: <Icon component={MessageCircle} />,
    status: connectedTypes.has(type) ? 'connected' : 'idle',
    ...(isComing ? { coming: true } : { onClick: () => openSettings('vantro', type) }),
  });
  return (
    <div className="tw-vantro-workspace__welcome" data-testid="vantro-local-welcome">
      <VantroWelcomeHeader title={title} firstRow={FIRST_ROW.map((type) => item(type))} secondRow={SECOND_ROW.map(([type, feature]) => item(type, featureOn[feature] !== true))} />
      {/* The assistant offers no quick actions; their place stays, so the welcome sits as the home page's does. */}
      <div className="quick-actions-container quick-actions-container--placeholder" aria-hidden="true" data-testid="vantro-quick-actions-placeholder" />
      <EmptyState text={t('vantroWorkspace.localEmpty')} />
    </div>
  );
}
