/*
 * Draws one card per visible chat channel and lets the user configure, bind, approve senders for
 * and remove it, next to two mini-program switches. Requests go out through `call`, which turns a
 * thrown error into a failure record, so the handlers judge answers instead of catching. Channel
 * statuses and saved settings arrive both as answers to reads and as pushes, and both paths end in
 * the same apply functions. At most one form is open at a time, named by `dialog`, and closing it
 * also stops the kestly polling and the Zupo scan. Countdowns, polling and subscriptions are
 * effects that clean up after themselves.
 */
import './vantro-settings.css';
import '../../../../foundation/components/Segmented/Segmented.css';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { QRCodeSVG } from 'qrcode.react';
import { Button } from '../../../../foundation/components/Button/Button';
import { Input } from '../../../../foundation/components/Input/Input';
import { toast } from '../../../../foundation/toast/toast';
import { tabbableElements, useDialogLayer } from '@tarnwell/ui-primitives/dialog-focus';
import { useTranslation } from '../../../../foundation/i18n/index';
import { useProductFeature } from '../../../../platform/product-features/index';
import { getFacades } from '../../../../platform/providers/index';
import {
  CHANNEL_REGISTRY,
  channelDefinitionOf,
  hasKestlySavedConfig,
  inferConnectionMode,
  isChannelVisibleInSettings,
  normalizeChannelConfig,
  TOGGLE_ONLY_CHANNELS,
  webhookUrlsOf,
  type ChannelDefinition,
} from './channel-registry';
import { failureOf, VANTRO_CONFIG_ACTION, VANTRO_EVENTS, type VantroSettingsAdapter } from './vantro-adapter';
import { useBotWebhookUrlFeature, useKestlyChannelFeature } from './vantro-features';
import { useZupoScan, type ZupoBindFacade } from './zupo-scan';
import { problemTextOf, type ChannelProblem } from './channel-problems';
import { createChannelStatusReads } from './status-reads';
import { vantroCallFor, type VantroClient, type VantroOperation } from '../../../../platform/vantro-client/index';

/**
 * The page runs this countdown by itself; the answer that brings the code is not asked for a
 * lifetime.
 */
export const PALLO_QR_SECONDS = 120;
/**
 * Used when the answer's `expiresIn` is missing, not a number, or not above zero.
 */
export const KESTLY_DEFAULT_SECONDS = 900;
// The statuses a card words; a saved channel still opening its connection reads "connecting", not "not set up".
const CARD_STATUS_WORDS: ReadonlySet<string> = new Set(['connecting', 'connected', 'registered', 'failed']);
/**
 * At this pace a full default window of 900 seconds makes about 300 checks.
 */
export const KESTLY_POLL_MS = 3000;
/** No push announces a refused sender, so the panel asks again while it is open. */
export const PENDING_SENDERS_POLL_MS = 5000;

/**
 * `channelId` is compared with a channel's type to find the card a sender belongs on.
 */
interface PendingSender {
  channelId: string;
  senderId: string;
  senderName?: string;
}

/**
 * Anything but an array, including the failure record `call` returns, reads as nobody waiting.
 * Entries without a channel or with an empty sender id are dropped, since both are needed to
 * approve one.
 */
const pendingSendersOf = (answer: unknown): PendingSender[] =>
  Array.isArray(answer)
    ? answer.filter((entry): entry is PendingSender => isRecord(entry) && typeof entry.channelId === 'string' && typeof entry.senderId === 'string' && entry.senderId !== '')
    : [];

/**
 * Typed form values by field name; a field nobody touched has no entry.
 */
type Values = Record<string, string>;
/**
 * Shared by the pallo and kestly codes. `state` decides what the form draws, `url` is what gets
 * scanned, and `seconds` is what remains of the countdown.
 */
type Flow = { state: string; url?: string; seconds?: number; error?: string; hint?: string };

/**
 * Arrays are left out on purpose, so a list is never read as a map of channels.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * An empty string counts as missing, which lets the callers chain fallbacks with `??`.
 */
const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * `trackId` and `trackProps` end up as data attributes on the input and do not affect its
 * behaviour.
 */
export interface ToggleProps {
  checked: boolean;
  onChange(checked: boolean): void;
  trackId?: string;
  trackProps?: string;
  label: string;
  disabled?: boolean;
}

/** A checkbox drawn as a slider; reports the new checked state. */
export function Toggle({ checked, onChange, trackId, trackProps, label, disabled }: ToggleProps) {
  // Fully controlled: the box shows `checked` and holds no state, so a parent that sets the value
  // back also moves the slider back.
  return (
    <label className="tw-vantro-toggle">
      <input type="checkbox" role="switch" aria-label={label} checked={checked} disabled={disabled} onChange={(event) => onChange(event.target.checked)} data-track-id={trackId} data-track-props={trackProps} />
      <span className="tw-vantro-toggle__slider" />
    </label>
  );
}

export interface VantroSettingsPanelProps {
  /** `agentIm` stands in for the application server's agent-IM facade where a host brings its own. */
  adapter: VantroSettingsAdapter & { agentIm?: ZupoBindFacade };
  /** A channel whose form opens once the saved settings are in, as when the user picked that platform elsewhere. */
  subRoute?: string;
}

/**
 * The same target is used to look up a Zupo binding and to release it; the two must agree, or the
 * wrong binding would be judged.
 */
const ASSISTANT_TARGET = { targetType: 'assistant', targetId: 'default', backendMode: 'local' } as const;

/** A code the service answers either as a picture or as the text to encode in one. */
function QrCode({ value, label }: { value: string; label: string }) {
  return value.startsWith('data:image/') ? <img className="tw-vantro-flow__qr" src={value} alt={label} /> : <QRCodeSVG className="tw-vantro-flow__qr" value={value} size={160} role="img" aria-label={label} />;
}

/** Connects the local channel assistant to chat platforms: cards per channel, binding flows and the mini-program switches. */
export function VantroSettingsPanel({ adapter, subRoute }: VantroSettingsPanelProps) {
  const t = useTranslation();
  const webhookFeature = useBotWebhookUrlFeature();
  const kestlyFeature = useKestlyChannelFeature();
  // The hooks are called one by one, so their order is the same on every render, as React
  // requires.
  const channelFeatureEnabled = {
    ChannelSlack: useProductFeature('ChannelSlack', { mode: 'enable' }),
    ChannelTelegram: useProductFeature('ChannelTelegram', { mode: 'enable' }),
    ChannelDiscord: useProductFeature('ChannelDiscord', { mode: 'enable' }),
    ChannelPalloKf: useProductFeature('ChannelPalloKf', { mode: 'enable' }),
  };
  // A desktop host on the adapter decides whether the mini-program switches are drawn, and it also
  // takes part in choosing the visible channels.
  const isTarnwell = adapter.desktop !== undefined;
  // A missing sender or a failing request comes back as `{ success: false, error }`. That is why
  // the callers below chain `then` without a `catch`, and why each must check the answer's shape
  // before using it. The function changes only with the adapter, which keeps the effects depending
  // on it from restarting on every render.
  const call = useCallback(async <Name extends VantroOperation>(operation: Name, ...args: Parameters<VantroClient[Name]>): Promise<unknown> => {
    const send = vantroCallFor(adapter);
    if (!send) return { success: false, error: 'unavailable' };
    try {
      return await send(operation, ...args);
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  }, [adapter]);
  const report = useCallback((payload: Record<string, unknown>) => adapter.reportTelemetry(VANTRO_CONFIG_ACTION, payload), [adapter]);

  // One word per channel type; a type without an entry is drawn as idle. The pallokf card does not
  // use this map but its own flow state.
  const [statuses, setStatuses] = useState<Record<string, string>>({});
  const [problems, setProblems] = useState<Record<string, ChannelProblem>>({});
  // An empty string means no address, and the card then draws no webhook row.
  const [webhookUrls, setWebhookUrls] = useState<Record<string, string>>({});
  // Messages of refused registrations, kept outside the form so they outlive its closing; an empty
  // string clears one.
  const [registrationErrors, setRegistrationErrors] = useState<Record<string, string>>({});
  const [unbinding, setUnbinding] = useState<Record<string, boolean>>({});
  const [savedConfigs, setSavedConfigs] = useState<Record<string, unknown>>({});
  // Set once the first settings read has finished, whether or not it brought settings. The form
  // named by the route waits for it.
  const [hasLoadedConfigs, setLoadedConfigs] = useState(false);
  const [kestlySaved, setKestlySaved] = useState(false);
  // The type of the card whose address was copied last, so only that button changes its wording.
  const [copied, setCopied] = useState<string | undefined>();
  const [restricted, setRestricted] = useState(false);
  // The type of the channel whose form is open, or undefined. A single value rather than a flag
  // per card, so opening one form replaces another.
  const [dialog, setDialog] = useState<string | undefined>();
  const dialogRef = useRef<HTMLDivElement>(null);
  const closeDialog = useCallback(() => setDialog(undefined), []);
  // The form is a layer of its own inside Settings: Escape closes it alone, Tab stays in it, and the focus goes back
  // to its "Configure" on closing.
  useDialogLayer(dialogRef, dialog !== undefined, { onEscape: closeDialog, isModal: true });
  // A form opened near the panel's bottom scrolls up into view, its first field taking the focus.
  useEffect(() => {
    const panel = dialogRef.current;
    if (dialog === undefined || !panel) return;
    // The optional call covers DOM environments without `scrollIntoView`, such as jsdom.
    panel.scrollIntoView?.({ block: 'nearest' });
    const stops = tabbableElements(panel);
    // Radios come first in the form, so the plain first stop would be a mode choice. A text field
    // is preferred, then whatever can take the focus, and last the panel itself, as when a code is
    // still loading.
    const field = stops.find((stop) => stop.matches('input:not([type="radio"]):not([type="checkbox"]), textarea, select')) ?? stops[0] ?? panel;
    // The line above has already placed the panel; a scroll caused by the focus would move it
    // again.
    field.focus({ preventScroll: true });
  }, [dialog]);
  const [mode, setMode] = useState<string | undefined>();
  const [values, setValues] = useState<Values>({});
  const [pending, setPending] = useState(false);
  const [palloQr, setPalloQr] = useState<Flow>({ state: 'idle' });
  const [kestly, setKestly] = useState<Flow>({ state: 'idle' });
  const [miniProgram, setMiniProgram] = useState({ enabled: false, upload: false });
  const [palloKf, setPalloKf] = useState<{ state: 'idle' | 'linked' | 'bound'; link?: string; nickname?: string; error?: string }>({ state: 'idle' });
  const [pendingSenders, setPendingSenders] = useState<PendingSender[]>([]);
  const [allowing, setAllowing] = useState<string | undefined>();
  // Non-secret values per mode, so switching back and forth loses no typing. It is a ref because
  // nothing drawn depends on it directly.
  const modeCache = useRef<Record<string, Values>>({});
  // When the current action on a channel began, by type, for the duration that telemetry reports.
  const actionStarts = useRef<Record<string, number>>({});
  // The kestly code whose answers still count. It is a ref so that an answer arriving late
  // compares with the present code and not with the one its closure saw.
  const activeScanCode = useRef<string | undefined>(undefined);
  const kestlyTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // A facade brought by the host takes precedence over the platform's own.
  const agentIm = adapter.agentIm ?? getFacades()?.agentIm;
  // The callbacks use refresh functions declared further down. That works because they run only
  // after the render that defines those functions has finished.
  const zupo = useZupoScan(agentIm, {
    onBound: () => {
      // Closing the form also makes the effect below cancel the scan.
      setDialog(undefined);
      toast({ type: 'success', message: t('settings.vantro.zupo.scanBindSuccess') });
      void refreshStatus();
      void refreshConfigs();
    },
    onFailed: (message) => toast({ type: 'error', message: message || t('settings.vantro.zupo.scanBindFailed') }),
  });

  // Reads the reasons for failed channels. A failed request leaves the known reasons in place, and
  // entries without a string `code` are skipped, since the code selects the text to show.
  const refreshProblems = useCallback(async () => {
    const answer = await call('vantroGetChannelProblems');
    if (isRecord(answer) && failureOf(answer) === undefined) setProblems(Object.fromEntries(Object.entries(answer).filter((entry): entry is [string, ChannelProblem] => isRecord(entry[1]) && typeof entry[1].code === 'string')));
  }, [call]);
  // The common end of status reads and pushes. The new map replaces the old one, so a channel
  // missing from it falls back to idle; a failure record changes nothing.
  const applyStatuses = useCallback((next: unknown) => {
    if (!isRecord(next) || failureOf(next) !== undefined) return;
    // Reduces both forms to a word: `{ feishu: 'connecting' }` and `{ feishu: { status:
    // 'connecting' } }` each give `connecting` for feishu.
    const words = Object.fromEntries(Object.entries(next).map(([type, value]) => [type, isRecord(value) ? String(value.status ?? '') : String(value)]));
    setStatuses(words);
    // Only a failed channel has a reason to show; the others lose theirs.
    if (Object.values(words).includes('failed')) void refreshProblems();
    else setProblems({});
  }, [refreshProblems]);
  const applyConfigs = useCallback((answer: unknown) => {
    // An answer without a `configs` record is ignored, so a failed read does not wipe the settings
    // already shown.
    if (!isRecord(answer) || !isRecord(answer.configs)) return;
    const configs = answer.configs;
    setSavedConfigs(configs);
    setKestlySaved(hasKestlySavedConfig(configs.kestly));
    // Merged over the earlier addresses, so one shown right after a save stays when the settings
    // do not mention it.
    setWebhookUrls((previous) => ({ ...previous, ...webhookUrlsOf(configs) }));
  }, []);
  // The initializer runs once, so reads and pushes share one tracker for as long as the panel is
  // mounted; a new one per render would forget the pushes.
  const [statusReads] = useState(createChannelStatusReads);
  const applyPushedStatuses = useCallback((next: unknown) => {
    // Must be noted for every push, as this is what marks the reads already under way as outdated.
    statusReads.notePush();
    applyStatuses(next);
  }, [applyStatuses, statusReads]);
  const refreshStatus = useCallback(async () => {
    const answer = await statusReads.read(() => call('vantroGetChannelStatus'));
    // An overtaken read yields undefined, and skipping it leaves the pushed statuses in place.
    if (answer !== undefined) applyStatuses(answer);
  }, [applyStatuses, call, statusReads]);
  const refreshConfigs = useCallback(async () => applyConfigs(await call('vantroGetSavedChannelConfigs')), [applyConfigs, call]);

  // Every removal ends here, refused or answered, so the busy mark and the report are handled in
  // one place. An answer without `channelType` is ignored, which is why `unbind` supplies one
  // itself.
  const handleUnregisterResult = useCallback((answer: unknown) => {
    if (!isRecord(answer) || typeof answer.channelType !== 'string') return;
    const type = answer.channelType;
    setUnbinding((previous) => ({ ...previous, [type]: false }));
    if (answer.success === true) {
      // Set at once without another read; the server's next push or read may still replace it.
      setStatuses((previous) => ({ ...previous, [type]: 'idle' }));
      setWebhookUrls((previous) => ({ ...previous, [type]: '' }));
      // The saved settings go as well, so the form opens empty for a removed channel.
      setSavedConfigs((previous) => Object.fromEntries(Object.entries(previous).filter(([key]) => key !== type)));
      // A removal that undoes a failed registration keeps that registration's message, which would
      // otherwise vanish before it was read.
      if (answer.isRollbackFromRegister !== true) setRegistrationErrors((previous) => ({ ...previous, [type]: '' }));
    }
    if (!TOGGLE_ONLY_CHANNELS.has(type)) {
      const start = actionStarts.current[type];
      // With a start at 1000 and the clock at 1450 the cost is 450 ms; without a recorded start it
      // is 0.
      report({ type, action: 'remove', isSuccessful: answer.success === true, cost: start ? Date.now() - start : 0 });
      // Forgotten after the report, so a later removal cannot be measured from this start.
      delete actionStarts.current[type];
    }
  }, [report]);

  // Shows the new code and begins waiting for its scan. Without an address there is nothing to
  // scan, so the flow turns into an error and no wait is sent.
  const handleQrStartResult = useCallback((answer: unknown) => {
    const record = isRecord(answer) ? answer : {};
    const url = textOf(record.qrCodeUrl);
    if (!url) {
      // An unreachable service is worded with its host; otherwise the service's own message is
      // used, and the general text comes last.
      const unreachable = record.code === 'UNREACHABLE' ? t('settings.vantro.palloBot.unreachable', { host: textOf(record.host) ?? '' }) : undefined;
      setPalloQr({ state: 'error', error: unreachable ?? textOf(record.message) ?? t('settings.vantro.palloBot.qrFetchFailed') });
      return;
    }
    setPalloQr({ state: 'scanning', url, seconds: PALLO_QR_SECONDS });
    // Waits on the code itself, or on its address when the answer names no code. The promise may
    // settle long after the form was closed or another code was fetched.
    void call('vantroPalloQrWait', { qrCode: textOf(record.qrCode) ?? url }).then((answer) => {
      const result = isRecord(answer) ? answer : {};
      if (result.connected === true) {
        setPalloQr({ state: 'idle' });
        // The wait may end while another channel's form is open; only the pallo form is closed.
        setDialog((current) => (current === 'palloVantroBot' ? undefined : current));
        void refreshStatus();
        void refreshConfigs();
        return;
      }
      // An expired countdown already says so; a new code replaces this one.
      setPalloQr((previous) => (previous.url === url && previous.state === 'scanning' ? { state: 'error', error: textOf(result.message) ?? failureOf(answer) ?? t('settings.vantro.palloBot.qrFetchFailed') } : previous));
    });
  }, [call, refreshConfigs, refreshStatus, t]);

  const linkPalloKf = async () => {
    const answer = await call('vantroPallokfGetLink');
    const record = isRecord(answer) ? answer : {};
    // The answer may name the address `link` or `url`.
    const link = textOf(record.link) ?? textOf(record.url);
    // Each outcome replaces the whole state, so an error from an earlier try disappears once a
    // link is there.
    if (record.success === true && link) setPalloKf({ state: 'linked', link });
    else setPalloKf({ state: 'idle', error: failureOf(answer) || t('settings.vantro.pallokf.linkFailed') });
  };

  const unbindPalloKf = async () => {
    const answer = await call('vantroPallokfUnbind');
    // A refusal leaves the card bound, as the binding still exists, and only a toast tells about
    // it.
    if (isRecord(answer) && answer.success === true) setPalloKf({ state: 'idle' });
    else toast({ type: 'error', message: failureOf(answer) || t('settings.vantro.pallokf.unbindFailed') });
  };

  // May be called when no timer runs, so the many places that end a scan need not check first.
  const stopKestlyPolling = useCallback(() => {
    if (kestlyTimer.current) clearInterval(kestlyTimer.current);
    kestlyTimer.current = undefined;
  }, []);

  const startKestlyScanPolling = useCallback((scanCode: string) => {
    // Replaces any earlier interval, so at most one code is polled at a time.
    stopKestlyPolling();
    kestlyTimer.current = setInterval(() => {
      void call('vantroKestlyCheckScanBindStatus', scanCode).then((answer) => {
        // An answer for a code that is no longer the active one is dropped.
        if (activeScanCode.current !== scanCode || !isRecord(answer) || answer.success !== true) return;
        if (answer.status === 'bound') {
          // Cleared before anything else: a second check may already be under way, and its answer
          // would otherwise run the success steps again.
          activeScanCode.current = undefined;
          stopKestlyPolling();
          setKestly({ state: 'bound' });
          // Marked right away, so the card offers to bind again without waiting for the settings
          // read.
          setKestlySaved(true);
          void refreshStatus();
          void refreshConfigs();
        } else if (answer.status === 'expired') {
          // The code is used up, so asking further is pointless; the form now offers a refresh.
          stopKestlyPolling();
          setKestly((previous) => ({ ...previous, state: 'expired' }));
        }
      });
    }, KESTLY_POLL_MS);
  }, [call, refreshConfigs, refreshStatus, stopKestlyPolling]);

  const handleKestlyCodeResult = useCallback((answer: unknown) => {
    const record = isRecord(answer) ? answer : {};
    const scanUrl = textOf(record.scanUrl);
    const scanCode = textOf(record.scanCode);
    // All three are needed: without the address there is nothing to scan, and without the code
    // there is nothing to poll.
    if (record.success === true && scanUrl && scanCode) {
      activeScanCode.current = scanCode;
      // An `expiresIn` of 600 gives 600 seconds; 0, a negative value or a string gives the default
      // 900.
      const expiresIn = typeof record.expiresIn === 'number' && record.expiresIn > 0 ? record.expiresIn : KESTLY_DEFAULT_SECONDS;
      setKestly({ state: 'ready', url: scanUrl, seconds: expiresIn, hint: t('settings.vantro.kestlyScanBindHint') });
      startKestlyScanPolling(scanCode);
      return;
    }
    // A failed refresh also retires the previous code, so a late answer for it can no longer bind.
    activeScanCode.current = undefined;
    stopKestlyPolling();
    setKestly({ state: 'error', error: textOf(record.message) ?? t('settings.vantro.kestlyScanBindFetchFailed') });
  }, [startKestlyScanPolling, stopKestlyPolling, t]);

  // Subscribes first and reads afterwards, so a change the server announces while the reads are
  // under way is not missed. The dependencies are stable callbacks; an unstable one would
  // subscribe and read again on every render.
  useEffect(() => {
    const offs = [
      adapter.on(VANTRO_EVENTS.statusChange, applyPushedStatuses),
      adapter.on(VANTRO_EVENTS.statusResult, applyPushedStatuses),
      adapter.on(VANTRO_EVENTS.savedConfigs, applyConfigs),
      adapter.on(VANTRO_EVENTS.palloKfBound, (payload) => setPalloKf({ state: 'bound', ...(isRecord(payload) && textOf(payload.nickname) ? { nickname: payload.nickname as string } : {}) })),
    ];
    // A push announces only new bindings, so one that already exists has to be asked for when the
    // panel opens.
    void call('vantroPallokfGetBindStatus').then((status) => {
      if (isRecord(status) && status.success === true && status.bound === true) setPalloKf({ state: 'bound', ...(textOf(status.nickname) ? { nickname: status.nickname as string } : {}) });
    });
    void refreshStatus();
    // `finally` opens the way for the route's form even when the settings could not be read; the
    // form then starts empty.
    void refreshConfigs().finally(() => setLoadedConfigs(true));
    void Promise.all([call('vantroGetIsUtaroMachine'), call('vantroGetUtaroImOverride'), call('vantroGetRezirezEnabled'), call('vantroGetRezirezArtifactUploadEnabled')]).then(([utaro, override, enabled, upload]) => {
      // Compared strictly with true, because a failed call gives a record, which would count as
      // true in a plain check. The restriction holds only on such a machine without the override.
      setRestricted(utaro === true && override !== true);
      setMiniProgram({ enabled: enabled === true, upload: upload === true });
    });
    return () => {
      for (const off of offs) if (typeof off === 'function') off();
    };
  }, [adapter, applyConfigs, applyPushedStatuses, call, refreshConfigs, refreshStatus]);

  const refreshPendingSenders = useCallback(async () => setPendingSenders(pendingSendersOf(await call('vantroListPendingSenders'))), [call]);
  useEffect(() => {
    void refreshPendingSenders();
    // The effect reads once at once, then every 5 seconds, so a sender refused just after a read
    // appears with the next one.
    const timer = setInterval(() => void refreshPendingSenders(), PENDING_SENDERS_POLL_MS);
    return () => clearInterval(timer);
  }, [refreshPendingSenders]);

  /** Lets a refused sender drive the channel from now on. */
  const allowSender = async (sender: PendingSender) => {
    // Channel and sender together, such as `feishu/ou_alice`, since one sender id may wait on
    // several channels. `pendingRows` builds the same key to find the button that shows progress.
    const key = `${sender.channelId}/${sender.senderId}`;
    setAllowing(key);
    const answer = await call('vantroApprovePendingSender', { channelType: sender.channelId, senderId: sender.senderId });
    setAllowing(undefined);
    if (isRecord(answer) && answer.success === true) {
      // Removes the row at once instead of leaving it until the next read.
      setPendingSenders((previous) => previous.filter((entry) => entry.channelId !== sender.channelId || entry.senderId !== sender.senderId));
      toast({ type: 'success', message: t('settings.vantro.pendingSenders.allowed', { name: sender.senderName ?? sender.senderId }) });
    } else {
      toast({ type: 'error', message: failureOf(answer) || t('settings.vantro.pendingSenders.allowFailed') });
    }
    // Asked after either outcome, so the server's list has the last word.
    void refreshPendingSenders();
  };

  const pendingRows = (type: string): ReactNode => {
    // Drawn per card, so a channel with nobody waiting gets no empty block.
    const waiting = pendingSenders.filter((sender) => sender.channelId === type);
    if (waiting.length === 0) return null;
    return (
      <div className="tw-vantro-card__pending" data-testid={`vantro-pending-${type}`}>
        <div className="tw-vantro-card__pending-title">{t('settings.vantro.pendingSenders.title')}</div>
        {waiting.map((sender) => (
          <div key={sender.senderId} className="tw-vantro-card__pending-row" data-sender-id={sender.senderId}>
            <span className="tw-vantro-card__pending-name" title={sender.senderId}>
              {sender.senderName ? `${sender.senderName} (${sender.senderId})` : sender.senderId}
            </span>
            <Button size="small" loading={allowing === `${type}/${sender.senderId}`} disabled={allowing !== undefined} onClick={() => void allowSender(sender)}>
              {t('settings.vantro.pendingSenders.allow')}
            </Button>
          </div>
        ))}
      </div>
    );
  };

  // The pallo countdown; expiry ends the scan.
  useEffect(() => {
    // Each tick stores a new state, which runs this effect again and schedules the next second; a
    // state other than scanning ends the chain.
    if (palloQr.state !== 'scanning' || !palloQr.seconds) return;
    // Counts 120, 119 and so on down to 1; the tick after 1 sets 0 and `expired`, which swaps the
    // code for the refresh button.
    const timer = setTimeout(() => setPalloQr((previous) => (previous.seconds && previous.seconds > 1 ? { ...previous, seconds: previous.seconds - 1 } : { ...previous, seconds: 0, state: 'expired' })), 1000);
    return () => clearTimeout(timer);
  }, [palloQr]);

  // The kestly window counts down too; polling stops with it, on unmount and when its dialog closes.
  useEffect(() => {
    if (kestly.state !== 'ready' || !kestly.seconds) return;
    const timer = setTimeout(() => {
      setKestly((previous) => {
        if (previous.seconds && previous.seconds > 1) return { ...previous, seconds: previous.seconds - 1 };
        // The last tick retires the code as well, so an answer still under way cannot turn an
        // expired window into a bound one.
        activeScanCode.current = undefined;
        stopKestlyPolling();
        return { ...previous, seconds: 0, state: 'expired' };
      });
    }, 1000);
    return () => clearTimeout(timer);
  }, [kestly, stopKestlyPolling]);
  // Runs for every dialog value but kestly, so switching straight to another channel's form stops
  // the polling just as closing does.
  useEffect(() => {
    if (dialog === 'kestly') return;
    activeScanCode.current = undefined;
    stopKestlyPolling();
  }, [dialog, stopKestlyPolling]);
  // Covers unmounting with the kestly form still open, which the effect above does not see.
  useEffect(() => () => stopKestlyPolling(), [stopKestlyPolling]);

  // Without the webhook feature, the modes that need a public address are not offered. Both the
  // form and the choice of its first mode go through here, so they agree.
  const modesOf = useCallback((channel: ChannelDefinition) => channel.modes.filter((item) => webhookFeature || item.modeValue !== 'webhook'), [webhookFeature]);
  // Only the names of the stored secrets; the form uses them to mark a field as saved without
  // showing a value.
  const secretsSetOf = (type: string) => normalizeChannelConfig(savedConfigs[type]).secretFieldsSet;
  // An explicitly stored mode wins over one inferred from the settings. It is needed to word a
  // problem for the mode the channel really runs in, not the one being edited.
  const savedMode = (type: string) => normalizeChannelConfig(savedConfigs[type]).connectionMode ?? inferConnectionMode(type, savedConfigs[type]);

  const openDialog = (channel: ChannelDefinition) => {
    const saved = savedConfigs[channel.type];
    const normalized = normalizeChannelConfig(saved);
    const offered = modesOf(channel);
    const savedMode = normalized.connectionMode ?? inferConnectionMode(channel.type, saved);
    // A stored mode that is no longer offered, such as webhook while that feature is off, gives
    // way to the first one offered.
    const chosen = offered.find((item) => item.modeValue === savedMode) ?? offered[0];
    // Cached values belong to one opening of one form; kept longer, they would turn up in another
    // channel's fields of the same mode.
    modeCache.current = {};
    const initial: Values = {};
    // Secrets are skipped even when present, so their inputs start empty and rely on the saved
    // mark.
    for (const field of chosen?.inputs ?? []) if (!field.secret && typeof normalized.values[field.field] === 'string') initial[field.field] = normalized.values[field.field] as string;
    actionStarts.current[channel.type] = Date.now();
    setValues(initial);
    setMode(chosen?.modeValue);
    setDialog(channel.type);
    // Kestly has no fields to fill in; its form is the code, so one is requested on opening.
    if (channel.type === 'kestly') void call('vantroKestlyScanBindCode').then(handleKestlyCodeResult);
  };

  // Puts the current mode's values aside and brings back those of the next. From websocket with
  // `typed-ws`, an unvisited webhook mode starts empty, and returning shows `typed-ws` again.
  const chooseMode = (channel: ChannelDefinition, next: string) => {
    const current = channel.modes.find((item) => item.modeValue === mode);
    if (current && mode) {
      // Secrets never go into the cache.
      const kept: Values = {};
      // Empty values are left out, so the cache holds only what was really entered.
      for (const field of current.inputs) if (!field.secret && values[field.field]) kept[field.field] = values[field.field]!;
      modeCache.current[mode] = kept;
    }
    setValues({ ...(modeCache.current[next] ?? {}) });
    setMode(next);
  };

  const submit = async (channel: ChannelDefinition) => {
    setPending(true);
    // `connectionMode` is spread last, so the chosen mode wins over a value of the same name. An
    // untouched secret has no entry in `values` and is therefore not sent as an empty one.
    const answer = await call('vantroRegisterChannel', { channelType: channel.type, extra: { ...values, connectionMode: mode } });
    setPending(false);
    const record = isRecord(answer) ? answer : {};
    if (record.success === true) {
      setRegistrationErrors((previous) => ({ ...previous, [channel.type]: '' }));
      // Shown from the answer right away; the settings read started below brings the stored
      // address later.
      if (textOf(record.webhookUrl)) setWebhookUrls((previous) => ({ ...previous, [channel.type]: record.webhookUrl as string }));
      setDialog(undefined);
      void refreshConfigs();
      void refreshStatus();
      return;
    }
    const message = failureOf(answer) || t('settings.vantro.registerFailed');
    setRegistrationErrors((previous) => ({ ...previous, [channel.type]: message }));
    // The settings are stored although the registration failed, so the form has done its work and
    // closes. When nothing was saved it stays open with the typed values for another try.
    if (record.saved === true) {
      setDialog(undefined);
      void refreshConfigs();
    }
  };

  /** A Zupo bot bound to the assistant by scan is released at the backend too, so another target may take it. */
  const unbindZupoBinding = async (): Promise<string | undefined> => {
    // Undefined tells `unbind` to go on, while a string is the reason to stop. A facade without
    // these two methods has no binding to release, so the removal goes on.
    if (!agentIm?.zupoGetBindStatus || !agentIm.zupoUnbind) return undefined;
    // A binding that cannot be read is left alone; the channel itself still goes.
    const status = await agentIm.zupoGetBindStatus(ASSISTANT_TARGET).catch(() => undefined);
    if (!isRecord(status) || status.bound !== true) return undefined;
    try {
      const answer = await agentIm.zupoUnbind(ASSISTANT_TARGET);
      // Only an explicit success lets the removal continue; any other answer yields a message and
      // keeps the channel.
      return isRecord(answer) && answer.success === true ? undefined : (failureOf(answer) || t('settings.vantro.unbindFailed'));
    } catch (error) {
      return (error instanceof Error && error.message) || t('settings.vantro.unbindFailed');
    }
  };

  const unbind = async (type: string) => {
    // Replaces the time noted when the form was opened, so the reported cost covers the removal
    // alone.
    actionStarts.current[type] = Date.now();
    setUnbinding((previous) => ({ ...previous, [type]: true }));
    // The bot is released before the channel goes. In the other order a refusal would leave a bot
    // bound to a channel that no longer exists.
    const refused = type === 'zupo' ? await unbindZupoBinding() : undefined;
    if (refused !== undefined) {
      toast({ type: 'error', message: refused });
      // Goes through the common handler, so the busy mark is cleared and the failed removal is
      // still reported.
      handleUnregisterResult({ channelType: type, success: false });
      return;
    }
    const answer = await call('vantroUnregisterChannel', type);
    // An answer that names no channel is replaced by a failure for this type; otherwise the card
    // would stay marked as unbinding.
    handleUnregisterResult(isRecord(answer) && typeof answer.channelType === 'string' ? answer : { channelType: type, success: false });
  };

  const startPalloQr = async () => {
    // Set before the request, which disables the card's button and keeps a second click from
    // fetching another code.
    setPalloQr({ state: 'loading' });
    handleQrStartResult(await call('vantroPalloQrStart'));
  };

  const copy = async (type: string) => {
    // Browsers offer `navigator.clipboard` only in secure contexts; the optional chain skips the
    // whole expression without it.
    await navigator.clipboard?.writeText(webhookUrls[type] ?? '').catch(() => undefined);
    setCopied(type);
  };

  /** Optimistic; the server's answer decides, and telemetry reports what it said. */
  const switchMiniProgram = async (key: 'enabled' | 'upload', enabled: boolean) => {
    setMiniProgram((previous) => ({ ...previous, [key]: enabled }));
    const answer = await call(key === 'enabled' ? 'vantroSetRezirezEnabled' : 'vantroSetRezirezArtifactUploadEnabled', { enabled });
    // The server must repeat the asked value: `{ enabled: false }` in reply to switching on counts
    // as a failure even without an error.
    const isSuccessful = isRecord(answer) && answer.enabled === enabled && failureOf(answer) === undefined;
    if (!isSuccessful) {
      // Restores the value from before the click, which for a two-state switch is the opposite of
      // the one asked for.
      setMiniProgram((previous) => ({ ...previous, [key]: !enabled }));
      toast({ type: 'error', message: t('settings.vantro.switchFailed') });
    }
    report({ type: key === 'enabled' ? 'rezirez' : 'rezirez_artifact_upload', action: enabled ? 'enable' : 'disable', status: isSuccessful ? 'success' : 'failed', isSuccessful });
  };

  useEffect(() => {
    // Starts only from idle. An expired or failed scan waits for the refresh button, or this
    // effect would request one code after another.
    if (dialog === 'zupo' && mode === 'scan' && zupo.state.state === 'idle') void zupo.start();
  }, [dialog, mode, zupo]);
  // A code left on a closed dialog would bind behind the user's back.
  const cancelZupo = zupo.cancel;
  // Depends on the cancel function rather than on the whole scan object, so a mere change of the
  // scan's state does not run it again.
  useEffect(() => {
    if (dialog !== 'zupo' || mode !== 'scan') cancelZupo();
  }, [dialog, mode, cancelZupo]);

  // The flags are listed one by one as dependencies because their holder is a new object on every
  // render, which would defeat the memo and rerun the route effect below.
  const visible = useMemo(
    () => CHANNEL_REGISTRY.filter((channel) => isChannelVisibleInSettings(channel, { isTarnwell, channelFeatureEnabled, shouldRestrictChannels: restricted, isKestlyChannelEnabled: kestlyFeature })),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [isTarnwell, restricted, kestlyFeature, channelFeatureEnabled.ChannelSlack, channelFeatureEnabled.ChannelTelegram, channelFeatureEnabled.ChannelDiscord, channelFeatureEnabled.ChannelPalloKf],
  );

  // The form fills from the saved settings, so it opens once they are in, and only once per route.
  const openedForRoute = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!hasLoadedConfigs || !subRoute || openedForRoute.current === subRoute) return;
    // Leaves out the channels that are bound by a flow or a code of their own, since the route is
    // meant to open a filled form.
    const channel = visible.find((each) => each.type === subRoute && each.renderMode !== 'binding-flow' && each.type !== 'palloVantroBot');
    if (!channel) return;
    // Marked only once a channel was found: if a feature answer makes it visible later, the form
    // still opens then. After that, closing it is final for this route.
    openedForRoute.current = subRoute;
    openDialog(channel);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hasLoadedConfigs, subRoute, visible]);

  const webhookRow = (type: string, viewOnly: boolean): ReactNode => {
    const url = webhookUrls[type];
    // Covers both a channel that never had an address and one whose address was emptied by a
    // removal.
    if (!url) return null;
    return (
      <div className="tw-vantro-card__webhook" data-testid={`vantro-webhook-${type}`}>
        <span>{t('settings.vantro.webhookLabel')}{viewOnly ? ':' : ''}</span>
        {viewOnly ? null : <span className="tw-vantro-card__sep">|</span>}
        <span className="tw-vantro-card__url" title={url}>{url}</span>
        <Button variant="ghost" size="small" onClick={() => void copy(type)}>{copied === type ? t('settings.vantro.webhookCopied') : t('settings.vantro.copy')}</Button>
      </div>
    );
  };

  const renderChannelCard = (channel: ChannelDefinition, viewOnly = false): ReactNode => {
    const type = channel.type;
    // The pallokf card derives its status from its bind state, so the shared status map cannot
    // contradict the buttons it shows.
    const status = type === 'pallokf' ? (palloKf.state === 'bound' ? 'connected' : 'idle') : (statuses[type] ?? 'idle');
    const error = registrationErrors[type];
    let actions: ReactNode;
    if (channel.renderMode === 'binding-flow') {
      // Kestly opens a form with a code, while pallokf works on the card itself: first a link to
      // bind, then the option to unbind.
      actions =
        type === 'kestly' ? (
          <Button size="small" onClick={() => openDialog(channel)}>{t(kestlySaved ? 'settings.vantro.rebind' : 'settings.vantro.configure')}</Button>
        ) : palloKf.state === 'bound' ? (
          <Button size="small" variant="secondary" onClick={() => void unbindPalloKf()}>{t('settings.vantro.channelUnbind')}</Button>
        ) : (
          <Button size="small" onClick={() => void linkPalloKf()}>{t('settings.vantro.pallokf.bind')}</Button>
        );
    } else if (type === 'palloVantroBot') {
      // A failed bot keeps the same button, reworded as signing in again. The button is blocked
      // while a code is loading or shown, so two waits are not started from here.
      actions = (
        <>
          {status === 'connected' ? <Button size="small" variant="secondary" data-track-id="vantro_pallo_bot_unbind" data-track-props="name=解绑&tw_channel=pallo_bot" onClick={() => void unbind(type)}>{t('settings.vantro.channelUnbind')}</Button> : null}
          <Button size="small" disabled={palloQr.state === 'loading' || palloQr.state === 'scanning'} data-track-id="vantro_pallo_bot_setup" data-track-props="name=配置&tw_channel=pallo_bot" onClick={() => { setDialog(type); void startPalloQr(); }}>
            {palloQr.state === 'loading' ? t('settings.vantro.palloBot.fetchingQr') : status === 'failed' ? t('settings.vantro.palloBot.signInAgain') : t('settings.vantro.configure')}
          </Button>
        </>
      );
    } else {
      // Removal is offered for the worded statuses only, which includes `connecting` and `failed`;
      // an idle or unknown status has just the form.
      actions = viewOnly ? null : (
        <>
          {status !== 'idle' && CARD_STATUS_WORDS.has(status) ? (
            <Button size="small" variant="secondary" disabled={unbinding[type]} data-track-id="vantro_channel_unbind" data-track-props={`name=解绑&tw_channel=${type}&mode=form`} onClick={() => void unbind(type)}>
              {unbinding[type] ? t('settings.vantro.channelUnbinding') : t('settings.vantro.channelUnbind')}
            </Button>
          ) : null}
          <Button size="small" data-track-id="vantro_channel_configure" data-track-props={`name=配置&tw_channel=${type}`} onClick={() => openDialog(channel)}>{t('settings.vantro.configure')}</Button>
        </>
      );
    }
    // `data-status` carries the raw status, while the visible text falls back to the idle wording
    // for a status it has no words for.
    return (
      <div key={type} className="tw-vantro-card" data-testid={`vantro-card-${type}`} data-status={status}>
        <div className="tw-vantro-card__head">
          <span className="tw-vantro-card__name">{t(channel.labelKey)}</span>
          <span className="tw-vantro-card__status">{t(`settings.vantro.status.${CARD_STATUS_WORDS.has(status) ? status : 'idle'}`)}</span>
          <span className="tw-vantro-card__actions">{actions}</span>
        </div>
        {channel.renderMode === 'binding-flow' ? null : webhookRow(type, viewOnly)}
        {viewOnly ? null : pendingRows(type)}
        {type === 'pallokf' && palloKf.state === 'linked' && palloKf.link ? (
          <div className="tw-vantro-card__webhook">
            <a href={palloKf.link} target="_blank" rel="noreferrer">{t('settings.vantro.pallokf.openLink')}</a>
          </div>
        ) : null}
        {type === 'pallokf' && palloKf.state === 'bound' && palloKf.nickname ? <div className="tw-vantro-card__webhook">{t('settings.vantro.pallokf.boundAs', { name: palloKf.nickname })}</div> : null}
        {type === 'pallokf' && palloKf.error ? <div className="tw-vantro-card__error" role="alert">{palloKf.error}</div> : null}
        {error ? <div className="tw-vantro-card__error" role="alert">{error}</div> : null}
        {status === 'failed' && problems[type] ? (
          <div className="tw-vantro-card__error" role="alert" data-testid={`vantro-problem-${type}`} data-code={problems[type]!.code}>
            {problemTextOf(t, channel, savedMode(type), problems[type]!)}
          </div>
        ) : null}
      </div>
    );
  };

  const renderDialog = (): ReactNode => {
    // No open form or an unknown type draws nothing.
    const channel = dialog ? channelDefinitionOf(dialog) : undefined;
    if (!channel) return null;
    const close = closeDialog;
    let body: ReactNode;
    if (channel.type === 'palloVantroBot') {
      // The code is drawn only while it can be scanned, so an expired one cannot be used; expiry
      // and errors offer a new one in its place.
      body = (
        <div className="tw-vantro-flow" data-state={palloQr.state}>
          {palloQr.url && palloQr.state === 'scanning' ? <QrCode value={palloQr.url} label={t('settings.vantro.palloBot.qrAlt')} /> : null}
          {palloQr.state === 'scanning' ? <div>{t('settings.vantro.secondsLeft', { seconds: palloQr.seconds ?? 0 })}</div> : null}
          {palloQr.state === 'expired' ? <Button size="small" onClick={() => void startPalloQr()}>{t('settings.vantro.refreshQr')}</Button> : null}
          {palloQr.state === 'error' ? <div role="alert">{palloQr.error}</div> : null}
          {palloQr.state === 'error' ? <Button size="small" onClick={() => void startPalloQr()}>{t('settings.vantro.refreshQr')}</Button> : null}
        </div>
      );
    } else if (channel.type === 'kestly') {
      // An expired window leads to a new code through the same handler as opening the form, so
      // countdown and polling start over together.
      body = (
        <div className="tw-vantro-flow" data-state={kestly.state} data-testid="vantro-kestly-flow">
          {kestly.state === 'ready' ? (
            <>
              {kestly.url ? <QrCode value={kestly.url} label={t('settings.vantro.kestlyQrAlt')} /> : null}
              <div>{kestly.hint}</div>
              <a href={kestly.url} target="_blank" rel="noreferrer">{t('settings.vantro.kestlyOpenLink')}</a>
              <div data-testid="vantro-kestly-seconds">{t('settings.vantro.secondsLeft', { seconds: kestly.seconds ?? 0 })}</div>
            </>
          ) : null}
          {kestly.state === 'bound' ? <div>{t('settings.vantro.kestlyBound')}</div> : null}
          {kestly.state === 'expired' ? <Button size="small" onClick={() => void call('vantroKestlyScanBindCode').then(handleKestlyCodeResult)}>{t('settings.vantro.refreshQr')}</Button> : null}
          {kestly.state === 'error' ? <div role="alert">{kestly.error}</div> : null}
        </div>
      );
    } else {
      // The modes are worked out on every render, so one withdrawn by a late feature answer
      // disappears from an open form too, and its fields with it.
      const offered = modesOf(channel);
      const current = offered.find((item) => item.modeValue === mode);
      const secretsSet = secretsSetOf(channel.type);
      // A real form, so Enter in a field saves as the button does; the browser's own submit is
      // prevented because it would reload the page. In Zupo's scan mode the code takes the place
      // of both the fields and the save button.
      body = (
        <form onSubmit={(event) => { event.preventDefault(); void submit(channel); }}>
          <div className="tw-vantro-dialog__modes tw-segmented tw-segmented--small" role="radiogroup" aria-label={t('settings.vantro.connectionMode')}>
            {offered.map((item) => (
              <label key={item.modeValue} className={mode === item.modeValue ? 'tw-segmented__item tw-segmented__item--selected' : 'tw-segmented__item'}>
                <input className="tw-vantro-dialog__mode-input" type="radio" name="connectionMode" value={item.modeValue} checked={mode === item.modeValue} disabled={pending} onChange={() => chooseMode(channel, item.modeValue)} />
                {t(item.labelKey)}
              </label>
            ))}
          </div>
          {channel.type === 'zupo' && mode === 'scan' ? (
            <div className="tw-vantro-flow" data-state={zupo.state.state} data-testid="vantro-zupo-scan" data-qr={zupo.state.state === 'scanning' ? zupo.state.qrUrl : undefined}>
              {zupo.state.state === 'loading' ? <div>{t('settings.vantro.palloBot.fetchingQr')}</div> : null}
              {zupo.state.qrUrl && zupo.state.state === 'scanning' ? (
                <>
                  <QrCode value={zupo.state.qrUrl} label={t('settings.vantro.zupo.qrAlt')} />
                  <div>{t('settings.vantro.zupo.scanHint')}</div>
                </>
              ) : null}
              {zupo.state.state === 'expired' ? <div>{t('settings.vantro.zupo.qrExpired')}</div> : null}
              {zupo.state.error ? <div role="alert">{t(zupo.state.error)}</div> : null}
              {zupo.state.state === 'expired' || zupo.state.state === 'error' ? <Button size="small" onClick={() => void zupo.start()}>{t('settings.vantro.refreshQr')}</Button> : null}
            </div>
          ) : (
            (current?.inputs ?? []).map((field) => (
              <label key={field.field} className="tw-vantro-dialog__field">
                <span>{t(field.labelKey)}</span>
                <Input
                  name={field.field}
                  type={field.secret ? 'password' : 'text'}
                  autoComplete="off"
                  value={values[field.field] ?? ''}
                  placeholder={field.secret && secretsSet.includes(field.field) ? t('settings.vantro.secretSaved') : ''}
                  data-saved={field.secret && secretsSet.includes(field.field) ? 'true' : undefined}
                  onChange={(event) => setValues((previous) => ({ ...previous, [field.field]: event.target.value }))}
                />
              </label>
            ))
          )}
          {channel.type === 'zupo' && mode === 'scan' ? null : <Button type="submit" disabled={pending}>{t('settings.vantro.save')}</Button>}
        </form>
      );
    }
    // The key differs from the card's, as both are siblings in one list. `tabIndex` of -1 lets the
    // focus effect fall back to the panel itself without adding a tab stop.
    return (
      <div key={`${channel.type}-dialog`} ref={dialogRef} className="tw-vantro-dialog" tabIndex={-1} role="dialog" aria-label={t(channel.labelKey)} data-testid="vantro-dialog">
        <div className="tw-vantro-dialog__head">
          <span>{t(channel.labelKey)}</span>
          <Button variant="ghost" size="small" onClick={close}>{t('settings.vantro.close')}</Button>
        </div>
        {body}
      </div>
    );
  };

  // The form is placed after its card in the list. Should its channel drop out of the visible ones
  // while open, it is drawn at the end instead, so the typed values are not cut off from the user.
  return (
    <div className="tw-vantro-settings" data-testid="vantro-settings-panel">
      <div className="tw-vantro-settings__title">{t('settings.vantro.title')}</div>
      <div className="tw-vantro-settings__cards">
        {/* The form opens under the card it configures, where the user clicked, not below the whole list. */}
        {/* One flat list, so opening the form keeps the card (and its focused "Configure") mounted. */}
        {visible.flatMap((channel) => (channel.type === dialog ? [renderChannelCard(channel), renderDialog()] : [renderChannelCard(channel)]))}
      </div>
      {isTarnwell ? (
        <div className="tw-vantro-settings__mini" data-testid="vantro-mini-program">
          <div className="tw-vantro-settings__row">
            <span>{t('settings.vantro.miniProgram.enabled')}</span>
            <Toggle label={t('settings.vantro.miniProgram.enabled')} checked={miniProgram.enabled} onChange={(checked) => void switchMiniProgram('enabled', checked)} />
          </div>
          <div className="tw-vantro-settings__row">
            <span>{t('settings.vantro.miniProgram.upload')}</span>
            <Toggle label={t('settings.vantro.miniProgram.upload')} checked={miniProgram.upload} onChange={(checked) => void switchMiniProgram('upload', checked)} />
          </div>
        </div>
      ) : null}
      {dialog !== undefined && !visible.some((channel) => channel.type === dialog) ? renderDialog() : null}
    </div>
  );
}
