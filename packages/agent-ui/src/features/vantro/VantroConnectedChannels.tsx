/*
 * Tracks which chat channels are connected and shows them as labels. An effect registers listeners
 * for two status events and then asks for the current statuses; pushed and pulled answers both
 * pass through `statusesOf` into the same state. Two channel switches are read separately by the
 * same effect, and product features are read on each render. All of these go into
 * `getVisibleConnectedTopbarChannels`, whose ids the component turns into translated names.
 */
import { useCallback, useEffect, useState } from 'react';
import { useAdapter } from '../../platform/adapter-contract/index';
import { useTranslation } from '../../foundation/i18n/index';
import { useProductFeature } from '../../platform/product-features/index';
import { createChannelStatusReads, getVisibleConnectedTopbarChannels, useKestlyChannelFeature, type VantroSettingsAdapter } from '../settings/index';
import { vantroCallFor } from '../../platform/vantro-client/index';

// The top-bar ids that name a channel other than their own plugin.
export const CHANNEL_OF_TOPBAR_ID: Readonly<Record<string, string>> = { pallo: 'palloVantroBot', rezirez: 'pallomp', trelliq: 'trelliqaibot' };
const STATUS_EVENTS = ['vantro:channel-status-change', 'vantro:channel-status-result'] as const;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A status answer as channel type → status text; anything else reads as no statuses. */
export function statusesOf(answer: unknown): Record<string, string> | undefined {
  // Undefined makes `apply` keep the statuses already held, while an empty object replaces them
  // with none.
  if (!isRecord(answer) || answer.success === false) return undefined;
  // Entries may be records or plain values: `{ a: { status: 'connected' }, b: 'error', c: {} }`
  // becomes `{ a: 'connected', b: 'error', c: '' }`.
  return Object.fromEntries(Object.entries(answer).map(([type, value]) => [type, isRecord(value) ? String(value.status ?? '') : String(value)]));
}

/** The chat channels the local assistant is reachable on right now, in the top bar's order. */
export function useConnectedTopbarChannels(): string[] {
  const adapter = useAdapter() as (VantroSettingsAdapter & object) | undefined;
  const [statuses, setStatuses] = useState<Record<string, string>>({});
  const [switches, setSwitches] = useState({ miniProgram: false, trelliq: false });
  const kestly = useKestlyChannelFeature();
  const channelFeatureEnabled = {
    ChannelSlack: useProductFeature('ChannelSlack', { mode: 'enable' }),
    ChannelTelegram: useProductFeature('ChannelTelegram', { mode: 'enable' }),
    ChannelDiscord: useProductFeature('ChannelDiscord', { mode: 'enable' }),
    ChannelPalloKf: useProductFeature('ChannelPalloKf', { mode: 'enable' }),
  };
  // A missing client and a failed call both end as undefined, so the effect can chain on the
  // result without a catch. A new adapter gives a new `call`, which runs the effect again.
  const call = useCallback(async (operation: 'vantroGetChannelStatus' | 'vantroGetRezirezEnabled' | 'vantroGetTrelliqEnabled'): Promise<unknown> => {
    try {
      return await vantroCallFor(adapter)?.(operation);
    } catch {
      return undefined;
    }
  }, [adapter]);

  useEffect(() => {
    let live = true;
    const apply = (answer: unknown) => {
      const next = statusesOf(answer);
      if (live && next) setStatuses(next);
    };
    const statusReads = createChannelStatusReads();
    // Listeners are registered before the first read starts, so a push that arrives while the read
    // is in flight is not missed. Both go through the same `statusReads` object.
    const offs = STATUS_EVENTS.map((event) =>
      adapter?.on(event, (answer: unknown) => {
        statusReads.notePush();
        apply(answer);
      }),
    );
    void statusReads.read(() => call('vantroGetChannelStatus')).then(apply);
    void Promise.all([call('vantroGetRezirezEnabled'), call('vantroGetTrelliqEnabled')]).then(([miniProgram, trelliq]) => {
      // Only a literal true turns a switch on; the undefined of a failed call counts as off.
      if (live) setSwitches({ miniProgram: miniProgram === true, trelliq: trelliq === true });
    });
    return () => {
      // Clearing `live` stops answers still in flight from setting state after unmount or an
      // adapter change. Without an adapter the entries of `offs` are undefined, hence the function
      // check.
      live = false;
      for (const off of offs) if (typeof off === 'function') off();
    };
  }, [adapter, call]);

  return getVisibleConnectedTopbarChannels({
    channelStatuses: statuses,
    isTarnwell: adapter?.desktop !== undefined,
    channelFeatureEnabled,
    isPalloMiniProgramIntegrationEnabled: switches.miniProgram,
    // No account here says it belongs to the maker's own enterprises.
    isHalvorUser: false,
    trelliqEnabled: switches.trelliq,
    isKestlyChannelEnabled: kestly,
  });
}

/** The connected chat channels as small labels beside the local assistant's title; nothing while none is connected. */
export function VantroConnectedChannels() {
  const t = useTranslation();
  const channels = useConnectedTopbarChannels();
  if (channels.length === 0) return null;
  return (
    <ul className="tw-vantro-connected-channels" aria-label={t('vantroWorkspace.connectedChannels')} data-testid="vantro-connected-channels">
      {channels.map((id) => (
        <li key={id} className="tw-vantro-connected-channels__item" data-channel={id}>
          {t(`settings.vantro.channel.${CHANNEL_OF_TOPBAR_ID[id] ?? id}`)}
        </li>
      ))}
    </ul>
  );
}
