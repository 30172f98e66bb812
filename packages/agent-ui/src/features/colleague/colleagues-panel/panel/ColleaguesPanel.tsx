/*
 * Draws the cloud assistant, the colleague grid, a selected colleague's detail and a modal chat
 * from the snapshots of two controllers, one for colleagues, conversations and chat, one for
 * channel bindings. useController subscribes the components to those snapshots; clicks call
 * controller methods, and the changed state comes back as a new render. Both controllers are built
 * in ColleaguesPanel and disposed by its effects, so their lifetime follows the client each was
 * given. The child components keep just short-lived input themselves, such as an open menu or the
 * bind form's text. Selection and chat are separate pieces of state: opening a card closes the
 * chat before it selects, while starting a chat leaves the selection alone.
 */
import './ColleaguesPanel.css';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent, type MouseEvent } from 'react';
import type { CloudAgentManifest } from '@tarnwell/contracts';
import { toast } from '@tarnwell/qv-chat-ui';
import { MoreHorizontal } from 'lucide-react';
import { QRCodeSVG } from 'qrcode.react';
import { ColleaguesChatFloatTaskMenu, type TaskMenuState } from '../../colleague-definition/ColleaguesChatFloatTaskMenu';
import type { ExpertInfo } from '../../colleague-definition/hiring';
import { useAdapter } from '../../../../platform/adapter-contract/index';
import { Button } from '../../../../foundation/components/Button/Button';
import { Input } from '../../../../foundation/components/Input/Input';
import { Modal } from '../../../../foundation/components/Modal/Modal';
import { Switch } from '../../../../foundation/components/Switch/Switch';
import { cx } from '../../../../foundation/utils/cx';
import { useLocale, useTranslation } from '../../../../foundation/i18n/index';
import { getFacades, useAgentServices } from '../../../../platform/providers/index';
import { PAGE_BUTTON_CLICK, report, reportAssistantMoreMenuClick, reportProfileTaskClick, reportRecommendAssistantChatClick } from '../../../../platform/telemetry/index';
import { loadAllBuiltinExperts } from '../../../expert/index';
import { ColleagueChatScreen } from '../../colleague-chat-page/ColleagueChatScreen';
import { colleagueAgentListChanged$, colleagueConversationPatches$, colleagueConversationsChanged$ } from '../../../task-list/index';
import { ColleagueAvatar } from '../ColleagueAvatar';
import { getColleagueDescription, getColleagueName, getColleagueStatus, getColleagueTitle, type ColleagueCard } from '../colleague-cards';
import { CreateColleagueDialog } from '../create-dialog/CreateColleagueDialog';
import { useCloudAgentQuota } from '../quota/use-cloud-agent-quota';
import { ColleagueBindingsController } from './colleague-bindings';
import { ColleaguesPanelController } from './colleagues-panel-controller';
import { canOpenDetailTask, conversationsOfCard, resolveBindChannelTargetId, resolveHiredExpertLabel, taskRowsOf, type ColleagueTaskRow } from './panel-rules';
import { useDialogLayer } from '@tarnwell/ui-primitives/dialog-focus';
import { useFocusKeptIn } from '../../../../foundation/focus/useContinueFocus';
import { vantroCallFor, type VantroAdapterRoute } from '../../../../platform/vantro-client/index';

/**
 * Array.from splits by code point, so a name that starts with an emoji yields the whole character
 * and not half of a surrogate pair. " ada" gives "A"; an empty or blank name has no first element
 * and gives "?".
 */
const initialOf = (name: string): string => Array.from(name.trim())[0]?.toUpperCase() ?? '?';
/**
 * Anything can be thrown in JavaScript, so a value that is no Error is turned into text instead of
 * being read for a message it may lack.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Both methods are handed to React detached from the controller, so they must work without a
 * receiver. getState must also return the same reference until something changes: React compares
 * snapshots by identity, and a fresh object per call would make it render again and again. The
 * third argument serves as the snapshot for server rendering and hydration.
 */
function useController<State>(controller: { subscribe: (listener: () => void) => () => void; getState: () => State }): State {
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}

/**
 * Draws one card for the assistant as well as for colleagues. The position does not affect
 * behaviour here; it is just exposed as a data attribute, and the parent supplies its own copy
 * when it reports a chat click.
 */
function ColleagueCardView({ card, position, t, onOpen, onChat }: { card: ColleagueCard; position: number; t: ReturnType<typeof useTranslation>; onOpen: () => void; onChat: () => void }) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key presses on the nested chat button bubble up to this handler. Without the target check,
    // Enter on that button would open the detail, and preventDefault would cancel the button's own
    // activation.
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    // Space would otherwise scroll the page, since a div has no native button behaviour to consume
    // the key.
    event.preventDefault();
    onOpen();
  };
  // The card is a div with a button role because it contains a real button, and HTML does not
  // allow one button inside another. Focus and keyboard activation therefore have to be supplied
  // by hand through tabIndex and onKeyDown.
  return (
    <div role="button" tabIndex={0} className="tw-colleagues-card" data-testid="tw-colleague-card" data-position={position} onClick={onOpen} onKeyDown={onKeyDown} aria-label={getColleagueName(t, card)}>
      <ColleagueAvatar avatar={card.avatar} label={initialOf(getColleagueName(t, card))} />
      <div className="tw-colleagues-card__body">
        <div className="tw-colleagues-card__name">{getColleagueName(t, card)}</div>
        {getColleagueTitle(t, card) && <div className="tw-colleagues-card__title">{getColleagueTitle(t, card)}</div>}
        <div className="tw-colleagues-card__description">{getColleagueDescription(card)}</div>
        <div className={cx('tw-colleagues-status', `tw-colleagues-status--${card.statusVariant}`)}>
          {card.connected ? t('colleagues.panel.connected') : getColleagueStatus(t, card)}
        </div>
      </div>
      <Button
        size="small"
        variant="secondary"
        className="tw-colleagues-card__chat"
        onClick={(event: MouseEvent) => {
          // If the click reached the card, onOpen would run after onChat. In this panel onOpen
          // closes the chat, so the chat just requested would be shut by the same click.
          event.stopPropagation();
          onChat();
        }}
      >
        {t('colleagues.panel.chat')}
      </Button>
    </div>
  );
}

/**
 * Lists a colleague's conversations in the detail section. Opening and deleting have separate
 * conditions: canOpenDetailTask governs opening, while deletion needs a sessionId, so a row that
 * cannot be opened may still be deletable.
 */
function TaskTable({ rows, currentInstanceId, t, onOpen, onDelete }: { rows: ColleagueTaskRow[]; currentInstanceId?: string; t: ReturnType<typeof useTranslation>; onOpen: (row: ColleagueTaskRow) => void; onDelete: (row: ColleagueTaskRow) => void }) {
  if (rows.length === 0) return <div className="tw-colleagues-empty">{t('colleagues.panel.noTasks')}</div>;
  return (
    <table className="tw-colleagues-tasks">
      <thead>
        <tr>
          <th>{t('colleagues.panel.column.id')}</th>
          <th>{t('colleagues.panel.column.title')}</th>
          <th>{t('colleagues.panel.column.source')}</th>
          <th>{t('colleagues.panel.column.status')}</th>
          <th>{t('colleagues.panel.column.createdAt')}</th>
          <th aria-hidden="true" />
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => {
          // Decided once per row and reused for the tab stop, aria-disabled, the styling, the row
          // click and the title button, so that pointer, keyboard and assistive technology agree
          // on whether the row opens.
          const openable = canOpenDetailTask(row);
          const onKeyDown = (event: KeyboardEvent<HTMLTableRowElement>) => {
            // The handler is attached to rows that cannot be opened too, so it has to test
            // openable itself. The target check leaves Enter and Space to the title and delete
            // buttons when one of them has the focus.
            if (!openable || event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
            event.preventDefault();
            onOpen(row);
          };
          // aria-current first requires a defined currentInstanceId. Otherwise, with no chat open,
          // a row that has no instanceId would match, because undefined equals undefined, and be
          // announced as current.
          return (
            <tr
              key={row.id}
              data-testid="tw-colleague-task-row"
              tabIndex={openable ? 0 : undefined}
              aria-disabled={openable ? undefined : true}
              aria-current={currentInstanceId !== undefined && row.instanceId === currentInstanceId ? 'true' : undefined}
              className={cx('tw-colleagues-tasks__row', !openable && 'tw-colleagues-tasks__row--disabled')}
              onClick={openable ? () => onOpen(row) : undefined}
              onKeyDown={onKeyDown}
            >
              <td>{row.shortId}</td>
              <td>
                <button
                  type="button"
                  className="tw-colleagues-tasks__title"
                  disabled={!openable}
                  onClick={(event) => {
                    // The surrounding row has the same click action; without this, one click on
                    // the title would call onOpen twice and so report and open the task twice.
                    event.stopPropagation();
                    onOpen(row);
                  }}
                >
                  {row.title || t('colleagues.panel.untitledTask')}
                </button>
              </td>
              <td>
                <span className="tw-colleagues-chip">{t(row.source)}</span>
              </td>
              <td>
                <span className={cx('tw-colleagues-status', `tw-colleagues-status--${row.statusVariant}`)}>{t(row.statusText)}</span>
              </td>
              <td>{row.createdAtText}</td>
              <td>
                <Button
                  size="small"
                  variant="ghost"
                  danger
                  aria-label={t('colleagues.conversation.deleteAria')}
                  disabled={!row.sessionId}
                  onClick={(event: MouseEvent) => {
                    // Keeps the click from the row's own handler, which would open the
                    // conversation at the moment its deletion is being asked for.
                    event.stopPropagation();
                    onDelete(row);
                  }}
                >
                  {t('common.delete')}
                </Button>
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * The compact task list beside the floating chat. It shares the row type and the opening rule with
 * TaskTable but offers deletion through a single menu for the whole list, which is placed next to
 * whichever button opened it.
 */
function FloatTaskList({
  rows,
  currentInstanceId,
  t,
  onOpen,
  onNew,
  onDelete,
  onOpenMenu,
}: {
  rows: ColleagueTaskRow[];
  currentInstanceId?: string;
  t: ReturnType<typeof useTranslation>;
  onOpen: (row: ColleagueTaskRow) => void;
  onNew: () => void;
  onDelete: (row: ColleagueTaskRow) => void;
  /**
   * Receives the zero-based index of the row in the current list; the panel uses it for telemetry,
   * and opening the menu does not depend on it.
   */
  onOpenMenu: (position: number) => void;
}) {
  // Undefined means closed. Otherwise it holds a row id with screen coordinates rather than the
  // row itself, so the row is looked up afresh when an action is chosen.
  const [menu, setMenu] = useState<TaskMenuState | undefined>();
  // The window listener exists just while a menu is open. Moving the menu to another row changes
  // the state object, so the old listener is removed before a new one is added.
  useEffect(() => {
    if (!menu) return;
    const close = () => setMenu(undefined);
    // A mousedown that reaches window closes the menu before the click that follows it. The "more"
    // buttons stop their own mousedown for that reason: pressing another row's button moves the
    // menu there instead of closing it first.
    window.addEventListener('mousedown', close);
    return () => window.removeEventListener('mousedown', close);
  }, [menu]);
  return (
    <nav className="tw-colleagues-float__tasks" aria-label={t('colleagues.panel.tasks')} data-testid="tw-colleague-float-tasks">
      <Button size="small" variant="secondary" onClick={onNew}>
        {t('colleagues.panel.newTask')}
      </Button>
      <ul>
        {rows.map((row, position) => (
          <li key={row.id} className={cx('tw-colleagues-float__task', row.instanceId === currentInstanceId && 'tw-colleagues-float__task--current')}>
            <button type="button" className="tw-colleagues-float__task-open" disabled={!canOpenDetailTask(row)} onClick={() => onOpen(row)} title={row.title}>
              {row.title || t('colleagues.panel.untitledTask')}
            </button>
            <button
              type="button"
              className="tw-colleagues-float__task-more"
              aria-label={t('colleagues.panel.taskActions')}
              disabled={!row.sessionId}
              onMouseDown={(event) => event.stopPropagation()}
              onClick={(event) => {
                // The coordinates are relative to the viewport and taken once, at the click; they
                // are not measured again if the list scrolls while the menu is open.
                const rect = event.currentTarget.getBoundingClientRect();
                onOpenMenu(position);
                setMenu({ taskId: row.id, anchor: { top: rect.top, bottom: rect.bottom, right: rect.right } });
              }}
            >
              <MoreHorizontal size={14} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
      <ColleaguesChatFloatTaskMenu
        menu={menu}
        taskIds={rows.map((row) => row.id)}
        onDelete={(taskId) => {
          // The menu closes first, whatever the lookup finds. Rows may have been refreshed while
          // it was open, so an id that is gone simply ends here without a delete request.
          setMenu(undefined);
          const row = rows.find((candidate) => candidate.id === taskId);
          if (row) onDelete(row);
        }}
      />
    </nav>
  );
}

/** A code the service answers either as a picture or as the text to encode in one. */
function BindQrCode({ value, label }: { value: string; label: string }) {
  // Just the data URL prefix marks a picture. "data:image/png;base64,..." goes straight into the
  // img, while any other text, an ordinary image address included, is encoded into a 160-pixel QR
  // code drawn here.
  return value.startsWith('data:image/') ? <img alt={label} src={value} /> : <QRCodeSVG value={value} size={160} role="img" aria-label={label} />;
}

/**
 * Shows two channels, each in one of three forms tested in this order: an existing binding, a
 * pending QR code, the controls to start. A binding therefore wins over a code that is still in
 * the state. Which colleague is being bound does not appear here; the panel sets that on the
 * controller through setTarget.
 */
function BindingsSection({ bindings, t }: { bindings: ColleagueBindingsController; t: ReturnType<typeof useTranslation> }) {
  const state = useController(bindings);
  // The form's text stays in this component and reaches the controller on submit, so typing does
  // not touch the shared binding state.
  const [appId, setAppId] = useState('');
  const [appSecret, setAppSecret] = useState('');
  // state.unbinding names the one channel being released. With "pallo" there, the pallo button
  // shows its spinner and both unbind buttons are disabled, so a second release cannot be started
  // from here until the first has ended.
  const unbindButton = (bot: 'pallo' | 'zupo', onClick: () => void) => (
    <Button size="small" variant="secondary" loading={state.unbinding === bot} disabled={state.unbinding !== undefined} onClick={onClick} data-testid={`tw-colleague-unbind-${bot}`}>
      {t('colleagues.bindChannel.unbind')}
    </Button>
  );
  // For zupo, scanning and manual entry exclude each other: zupoLoading disables the scan button
  // and zupoScanStarting disables the submit button. Submitting also needs an app id that is not
  // blank and a secret of at least one character.
  return (
    <section className="tw-colleagues-section" data-testid="tw-colleague-bindings">
      <h3>{t('colleagues.bindChannel.title')}</h3>
      <div className="tw-colleagues-bind" data-testid="tw-colleague-bind-pallo">
        <div className="tw-colleagues-bind__name">{t('colleagues.bindChannel.channel.pallo.name')}</div>
        {state.palloBinding ? (
          <div className="tw-colleagues-bind__bound">
            <div className="tw-colleagues-status tw-colleagues-status--online">{t('colleagues.bindChannel.bound', { name: state.palloBinding.displayName ?? '' })}</div>
            {unbindButton('pallo', () => void bindings.unbindPallo())}
          </div>
        ) : state.palloQrCode ? (
          <div className="tw-colleagues-bind__qr">
            <BindQrCode value={state.palloQrCode} label={t('colleagues.bindChannel.channel.pallo.qrAlt')} />
            <div>{t('colleagues.bindChannel.channel.pallo.scanHint')}</div>
            <Button size="small" variant="ghost" onClick={bindings.cancelPalloQr}>
              {t('common.cancel')}
            </Button>
          </div>
        ) : (
          <Button size="small" loading={state.palloStarting} onClick={() => void bindings.startPalloBind()}>
            {t('colleagues.bindChannel.channel.pallo.start')}
          </Button>
        )}
        {state.palloError && <div className="tw-colleagues-error">{state.palloError}</div>}
      </div>
      <div className="tw-colleagues-bind" data-testid="tw-colleague-bind-zupo">
        <div className="tw-colleagues-bind__name">{t('colleagues.bindChannel.channel.zupo.name')}</div>
        {state.zupoBinding ? (
          <div className="tw-colleagues-bind__bound">
            <div className="tw-colleagues-status tw-colleagues-status--online">{t('colleagues.bindChannel.bound', { name: state.zupoBinding.botName })}</div>
            {unbindButton('zupo', () => void bindings.unbindZupo())}
          </div>
        ) : state.zupoQrCode ? (
          <div className="tw-colleagues-bind__qr" data-testid="tw-colleague-zupo-qr" data-qr={state.zupoQrCode}>
            <BindQrCode value={state.zupoQrCode} label={t('colleagues.bindChannel.channel.zupo.qrAlt')} />
            <div>{t('colleagues.bindChannel.channel.zupo.scanHint')}</div>
            <Button size="small" variant="ghost" onClick={bindings.cancelZupoQr}>
              {t('common.cancel')}
            </Button>
          </div>
        ) : (
          <>
            <Button size="small" loading={state.zupoScanStarting} disabled={state.zupoLoading} onClick={() => void bindings.startZupoScan()}>
              {t('colleagues.bindChannel.channel.zupo.scanStart')}
            </Button>
            <div className="tw-colleagues-bind__hint">{t('colleagues.bindChannel.channel.zupo.manualHint')}</div>
            <form
              className="tw-colleagues-bind__form"
              onSubmit={(event) => {
                // A native submit would navigate and reload the page, losing the panel's state.
                event.preventDefault();
                // The app id is trimmed, but the secret is passed exactly as typed, because spaces
                // could belong to it. Once the promise fulfils the secret is cleared from the
                // form, while the app id stays for another try.
                void bindings.manualZupoBind(appId.trim(), appSecret).then(() => setAppSecret(''));
              }}
            >
              <Input size="small" style={{ width: 200 }} value={appId} onChange={(event) => setAppId(event.target.value)} placeholder={t('colleagues.bindChannel.channel.zupo.appId')} aria-label={t('colleagues.bindChannel.channel.zupo.appId')} />
              <Input
                size="small"
                style={{ width: 200 }}
                type="password"
                autoComplete="off"
                value={appSecret}
                onChange={(event) => setAppSecret(event.target.value)}
                placeholder={t('colleagues.bindChannel.channel.zupo.appSecret')}
                aria-label={t('colleagues.bindChannel.channel.zupo.appSecret')}
              />
              <Button size="small" type="submit" loading={state.zupoLoading} disabled={appId.trim() === '' || appSecret === '' || state.zupoScanStarting}>
                {t('colleagues.bindChannel.channel.zupo.bind')}
              </Button>
            </form>
          </>
        )}
        {state.zupoError && <div className="tw-colleagues-error">{state.zupoError}</div>}
        {state.zupoManualError && <div className="tw-colleagues-error">{state.zupoManualError}</div>}
      </div>
    </section>
  );
}

/**
 * Asks before a colleague is deleted. While busy is true both buttons and the backdrop stop
 * responding, so the dialog can be neither dismissed nor confirmed twice during a running
 * deletion; the controller's state decides when it disappears.
 */
function ColleagueDeleteDialog({ card, busy, t, onCancel, onConfirm }: { card: ColleagueCard; busy: boolean; t: ReturnType<typeof useTranslation>; onCancel: () => void; onConfirm: () => void }) {
  return (
    <div
      className="tw-colleagues-backdrop"
      data-testid="tw-colleague-delete-backdrop"
      onMouseDown={(event) => {
        // Presses inside the dialog bubble to the backdrop, so just those that start on the
        // backdrop itself cancel. Using mousedown also means that a text selection dragged out of
        // the dialog and released outside does not dismiss it.
        if (event.target === event.currentTarget && !busy) onCancel();
      }}
    >
      <div role="dialog" aria-modal="true" aria-labelledby="tw-colleague-delete-title" className="tw-colleagues-dialog">
        <h3 id="tw-colleague-delete-title">{t('colleagues.action.deleteConfirmTitle')}</h3>
        <p>{t('colleagues.action.deleteConfirmDescription', { name: getColleagueName(t, card) })}</p>
        <div className="tw-colleagues-dialog__actions">
          <Button variant="secondary" disabled={busy} onClick={onCancel}>
            {t('common.cancel')}
          </Button>
          <Button danger disabled={busy} loading={busy} onClick={onConfirm}>
            {t('common.delete')}
          </Button>
        </div>
      </div>
    </div>
  );
}

/** The screen of "/colleagues": the cloud assistant and the colleagues, a colleague's detail and a floating chat. */
export function ColleaguesPanel() {
  const t = useTranslation();
  const locale = useLocale();
  const adapter = useAdapter() as unknown as VantroAdapterRoute | undefined;
  const services = useAgentServices();
  const quota = useCloudAgentQuota();
  const refreshQuota = quota.refresh;
  // Undefined while no services are available. The controller below is then built without a client
  // and replaced by a new one as soon as this reference changes.
  const cloudAgent = services?.cloudAgent;
  // The controller lives as long as its cloud-agent client; it reads the current translation and quota refresh.
  const latest = useRef({ t, refreshQuota });
  // Written during render rather than in an effect, so the controllers' callbacks already see the
  // new translation when effects of the same render call into them. Listing t as a dependency
  // instead would rebuild the controller, and drop its state, on a language change.
  latest.current = { t, refreshQuota };
  // Just a new cloudAgent reference creates another controller. The selection, the open chat and
  // the loaded lists live inside it, so a further dependency here would reset them whenever it
  // changed.
  const controller = useMemo(
    () =>
      new ColleaguesPanelController({
        cloudAgent,
        bus: { patches: colleagueConversationPatches$, conversationsChanged: colleagueConversationsChanged$, agentListChanged: colleagueAgentListChanged$ },
        t: (key, params) => latest.current.t(key, params as never),
        notifyError: (text) => toast.error(text),
        refreshQuota: () => latest.current.refreshQuota(),
        // Reports failure through the returned object instead of throwing: a missing method and a
        // rejected request both come back as ok: false with a text.
        deleteDetailSession: async ({ sessionId, instanceId }) => {
          // The method is called without its object, so it must not rely on this. The type check
          // covers both an absent client and a client that does not offer deletion.
          const remove = cloudAgent?.deleteConversation;
          if (typeof remove !== 'function') return { ok: false, error: 'deleteConversation is not available' };
          try {
            // The conversation is addressed by its instance id when there is one. With instanceId
            // "i1" and sessionId "s1" the request carries "i1"; without an instance id it carries
            // "s1".
            await remove({ conversationId: instanceId ?? sessionId });
            return { ok: true };
          } catch (error) {
            return { ok: false, error: messageOf(error) };
          }
        },
      }),
    [cloudAgent],
  );
  const state = useController(controller);
  const agentIm = getFacades()?.agentIm;
  // Follows agentIm rather than cloudAgent, so replacing one client leaves the other controller's
  // state intact. Visibility is passed as a function, so the controller gets the page's state at
  // the time it asks, not at construction.
  const bindings = useMemo(() => new ColleagueBindingsController({ facade: agentIm, t: (key) => latest.current.t(key), isVisible: () => document.visibilityState !== 'hidden' }), [agentIm]);
  // Stays empty until the experts arrive, and also when loading fails; the hired expert label is
  // then resolved against an empty list.
  const [experts, setExperts] = useState<ExpertInfo[]>([]);
  // An editingAgentId opens the dialog for that colleague; without one it opens for creation.
  // Closing replaces the whole object, so an old id cannot leak into the next creation.
  const [dialog, setDialog] = useState<{ open: boolean; editingAgentId?: string }>({ open: false });

  // Loads the full list once per controller and subscribes for later changes. The cleanup ends the
  // subscription before it disposes the controller, so no further refresh is sent to a disposed
  // one from here.
  useEffect(() => {
    void controller.loadColleagues();
    // Another screen changed the conversations: statuses and lists only, the cards stay.
    const subscription = colleagueConversationsChanged$.subscribe(() => void controller.refreshColleagueStatuses());
    return () => {
      subscription.unsubscribe();
      controller.dispose();
    };
  }, [controller]);
  // Kept apart from the effect above because the two controllers are replaced independently;
  // disposing both together would stop one that is still in use.
  useEffect(() => () => bindings.dispose(), [bindings]);

  // The flag drops a result that arrives after unmounting or after the expert service or adapter
  // changed, so a slow older request cannot overwrite the newer list. A failure is swallowed
  // because the panel works without the label.
  useEffect(() => {
    let cancelled = false;
    void loadAllBuiltinExperts({ expertFacade: services?.expert, adapter } as never)
      .then((list) => {
        if (!cancelled) setExperts(list as ExpertInfo[]);
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
    };
  }, [services?.expert, adapter]);

  // The cloud assistant is named in the page's language, whatever name its record carries.
  const assistant = useMemo(() => (state.assistant ? { ...state.assistant, name: t('colleagues.panel.assistant') } : null), [state.assistant, t]);
  // Falls back to the assistant because it is held outside state.cards. An id that matches
  // neither, for example after a deletion, gives undefined and the detail section vanishes without
  // further clean-up.
  const selected = state.cards.find((card) => card.id === state.selectedId) ?? (assistant && assistant.id === state.selectedId ? assistant : undefined);
  // The raw record carries the manifest that the expert label needs. Its id is converted to text
  // first, since selectedId is compared strictly and a numeric 7 would not equal "7".
  const selectedRaw = state.rawItems.find((item) => String(item.id) === state.selectedId);
  const bindTargetId = resolveBindChannelTargetId(selected);
  // The target has to be set before loading, because loadBindings takes no argument and works on
  // the target the controller holds. The effect also runs for a new controller, which would
  // otherwise start without one, and when the selection is cleared.
  useEffect(() => {
    bindings.setTarget(bindTargetId);
    void bindings.loadBindings();
  }, [bindings, bindTargetId]);
  // Both answers are awaited together, so a failure of either leaves the restriction as it was.
  // Zupo is restricted on true with override false or undefined; true with override true, or a
  // first answer other than true, lifts it. Without a call function for this adapter nothing is
  // asked.
  useEffect(() => {
    let cancelled = false;
    const call = vantroCallFor(adapter);
    if (!call) return;
    void Promise.all([call('vantroGetIsUtaroMachine'), call('vantroGetUtaroImOverride')])
      .then(([utaro, override]) => {
        if (!cancelled) bindings.setZupoRestricted(utaro === true && override !== true);
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
    };
  }, [adapter, bindings]);
  // Runs again whenever the selected object is replaced, and keeps asking until memoryLoaded is
  // set, so ensureMemoryLoaded can be called repeatedly for the same id. The memory switch stays
  // disabled until then.
  useEffect(() => {
    if (selected && !selected.memoryLoaded) void controller.ensureMemoryLoaded(selected.id);
  }, [controller, selected]);

  const hiredExpertLabel = resolveHiredExpertLabel(selectedRaw?.currentVersion?.manifest as CloudAgentManifest | undefined, experts, locale);
  // Derived on each render from the shared conversation map, as floatRows is below, so the table
  // and the floating list cannot drift apart when a conversation changes.
  const rows = selected ? taskRowsOf(selected, conversationsOfCard(state.conversationsByAgent, selected)) : [];
  // Looked up separately from the selection, since a chat can be opened from a card while another
  // colleague's detail is showing. If no card matches, the chat still opens, with the agent id as
  // its name and an empty task list.
  const chatCard = state.cards.find((card) => card.id === state.chat.agentId) ?? (assistant?.id === state.chat.agentId ? assistant : undefined);
  const floatRows = chatCard ? taskRowsOf(chatCard, conversationsOfCard(state.conversationsByAgent, chatCard)) : [];
  // Keeps its identity as long as the controller does, so the chat screen does not get a new
  // callback each time the panel renders.
  const onInstanceReady = useCallback((agentId: string, instanceId: string, sessionId?: string) => controller.handleInstanceReady(agentId, instanceId, sessionId), [controller]);

  // The chat is modal and lies over the page, so it is closed before the detail beneath it is
  // selected.
  const openCard = (card: ColleagueCard) => {
    report(adapter as never, PAGE_BUTTON_CLICK, { page: 'colleagues', button: 'tw_colleague_profile_click', source: 'colleague_card', action: 'open_profile', assistantId: card.id });
    controller.closeColleagueChat();
    controller.selectColleague(card.id);
  };
  // The position is the card's index within its own section: the assistant reports 0, and so does
  // the first colleague. Reports therefore need the assistantId to tell the two apart.
  const chatWith = (card: ColleagueCard, position: number) => {
    reportRecommendAssistantChatClick(adapter as never, { assistantId: card.id, position });
    // openColleagueChat can throw while it is being called; the error goes back to the controller
    // instead of escaping from the click handler.
    try {
      controller.openColleagueChat({ agentId: card.id });
    } catch (error) {
      controller.handleColleagueChatActionError('open colleague card chat', error);
    }
  };

  const floatingChatRef = useRef<HTMLElement>(null);
  // Turns false as soon as closing begins, although the chat stays rendered with its closing style
  // while state.chat.open holds. The focus layer is thus released at the start of the closing
  // phase, not when the element is removed.
  const isChatShown = Boolean(state.chat.open && state.chat.agentId && !state.chat.closing);
  // The floating chat sits over the page behind its backdrop: Tab stays inside, Escape closes it onto its opener, and a
  // send that draws its composer anew leaves the focus there.
  useDialogLayer(floatingChatRef, isChatShown, { onEscape: controller.closeColleagueChat, isModal: true });
  useFocusKeptIn(floatingChatRef, isChatShown);

  // A colleague "Ada" with the title "Analyst" reads "Ada（Analyst）"; with a blank title it is just
  // "Ada", without empty brackets. The same text serves as heading, tooltip and accessible name of
  // the chat.
  const chatTitle = chatCard ? `${getColleagueName(t, chatCard)}${getColleagueTitle(t, chatCard).trim() ? `（${getColleagueTitle(t, chatCard)}）` : ''}` : '';

  // The loading text appears just before the first load has finished; later reloads keep the cards
  // on screen. Comparing the selection with assistant by identity hides the memory switch and the
  // bindings for it. The chat screen is keyed by state.chat.generation, so a new generation mounts
  // it afresh and discards its local state, whereas a changed instanceId alone updates it in
  // place.
  return (
    <main className="tw-colleagues-panel" data-testid="tw-colleagues-panel">
      <header className="tw-colleagues-panel__header">
        <h1>{t('colleagues.panel.title')}</h1>
        <Button onClick={() => setDialog({ open: true })}>{t('colleagues.panel.create')}</Button>
      </header>
      {state.listError && (
        <div className="tw-colleagues-error" role="alert">
          {state.listError}
          <Button size="small" variant="ghost" onClick={() => void controller.loadColleagues()}>
            {t('colleagues.panel.retry')}
          </Button>
        </div>
      )}
      {assistant && (
        <section className="tw-colleagues-section">
          <h2>{t('colleagues.panel.assistant')}</h2>
          <div className="tw-colleagues-grid">
            <ColleagueCardView card={assistant} position={0} t={t} onOpen={() => openCard(assistant!)} onChat={() => chatWith(assistant!, 0)} />
          </div>
        </section>
      )}
      <section className="tw-colleagues-section">
        <h2>{t('colleagues.panel.colleagues')}</h2>
        {state.loading && !state.loaded ? (
          <div className="tw-colleagues-empty">{t('colleagues.panel.loading')}</div>
        ) : state.cards.length === 0 ? (
          <div className="tw-colleagues-empty">{t('colleagues.panel.empty')}</div>
        ) : (
          <div className="tw-colleagues-grid">
            {state.cards.map((card, position) => (
              <ColleagueCardView key={card.id} card={card} position={position} t={t} onOpen={() => openCard(card)} onChat={() => chatWith(card, position)} />
            ))}
          </div>
        )}
      </section>

      {selected && (
        <section className="tw-colleagues-detail" data-testid="tw-colleague-detail" aria-label={getColleagueName(t, selected)}>
          <header className="tw-colleagues-detail__header">
            <ColleagueAvatar avatar={selected.avatar} label={initialOf(getColleagueName(t, selected))} />
            <div>
              <h2>{getColleagueName(t, selected)}</h2>
              <div className="tw-colleagues-card__description">{getColleagueDescription(selected)}</div>
              {hiredExpertLabel && <div className="tw-colleagues-chip">{t('colleagues.panel.hiredExpert', { name: hiredExpertLabel })}</div>}
            </div>
            <div className="tw-colleagues-detail__actions">
              <Button size="small" variant="secondary" onClick={() => setDialog({ open: true, editingAgentId: selected.id })}>
                {t('colleagues.panel.edit')}
              </Button>
              <Button size="small" danger variant="secondary" onClick={() => controller.askDeleteColleague(selected)}>
                {t('common.delete')}
              </Button>
              <Button size="small" variant="ghost" onClick={() => controller.selectColleague(undefined)}>
                {t('common.close')}
              </Button>
            </div>
          </header>
          {selected !== assistant && (
            <section className="tw-colleagues-section">
              <Switch
                label={t('colleagues.imConfig.memory.label')}
                checked={selected.memoryEnabled}
                loading={state.memorySavingId === selected.id}
                disabled={!selected.memoryLoaded}
                onChange={(event) => void controller.toggleColleagueMemory(selected.id, event.target.checked)}
              />
              {state.memoryError && <div className="tw-colleagues-error">{state.memoryError}</div>}
            </section>
          )}
          {selected !== assistant && <BindingsSection bindings={bindings} t={t} />}
          <section className="tw-colleagues-section">
            <h3>{t('colleagues.panel.tasks')}</h3>
            <TaskTable
              rows={rows}
              currentInstanceId={state.chat.open ? state.chat.instanceId : undefined}
              t={t}
              // The chat picks the conversation's own session; the row's runtime id names the conversation, not a session.
              onOpen={(row) => {
                // An existing conversation is opened with its instanceId and persist: true; the
                // chat buttons on the cards and the new-task button pass just the agentId and
                // leave both out.
                reportProfileTaskClick(adapter as never, { assistantId: row.agentId, conversationId: row.instanceId });
                controller.openColleagueChat({ agentId: row.agentId, instanceId: row.instanceId }, { persist: true });
              }}
              onDelete={(row) => controller.askDeleteTask({ agentId: row.agentId, instanceId: row.instanceId, ...(row.sessionId ? { sessionId: row.sessionId } : {}), title: row.title })}
            />
          </section>
        </section>
      )}

      {state.chat.open && state.chat.agentId && (
        // The page behind stays where it was; a click on it closes the chat, as Escape does.
        <div className={cx('tw-colleagues-float-backdrop', state.chat.closing && 'tw-colleagues-float-backdrop--closing')} data-testid="tw-colleague-float-backdrop" aria-hidden="true" onClick={controller.closeColleagueChat} />
      )}
      {state.chat.open && state.chat.agentId && (
        <aside
          ref={floatingChatRef}
          tabIndex={-1}
          role="dialog"
          aria-modal="true"
          className={cx('tw-colleagues-float', state.chat.closing && 'tw-colleagues-float--closing')}
          data-testid="tw-colleague-float-chat"
          aria-label={chatTitle}
        >
          <header className="tw-colleagues-float__header">
            <span className="tw-colleagues-float__title" title={chatTitle}>
              {chatTitle}
            </span>
            <Button size="small" variant="ghost" aria-label={t('colleagues.panel.closeChat')} onClick={controller.closeColleagueChat}>
              {t('common.close')}
            </Button>
          </header>
          {state.chat.error && <div className="tw-colleagues-error">{state.chat.error}</div>}
          <div className="tw-colleagues-float__body">
            <FloatTaskList
              rows={floatRows}
              currentInstanceId={state.chat.instanceId}
              t={t}
              onOpen={(row) => controller.openColleagueChat({ agentId: row.agentId, instanceId: row.instanceId }, { persist: true })}
              onNew={() => controller.openColleagueChat({ agentId: state.chat.agentId! })}
              onOpenMenu={(position) => reportAssistantMoreMenuClick(adapter as never, { assistantId: state.chat.agentId, position })}
              onDelete={(row) => controller.askDeleteTask({ agentId: row.agentId, instanceId: row.instanceId, ...(row.sessionId ? { sessionId: row.sessionId } : {}), title: row.title })}
            />
            <ColleagueChatScreen
              key={state.chat.generation}
              agentId={state.chat.agentId}
              instanceId={state.chat.instanceId}
              sessionId={state.chat.sessionId}
              name={chatCard ? getColleagueName(t, chatCard) : state.chat.agentId}
              isCloudAssistant={chatCard !== undefined && chatCard === assistant}
              onInstanceReady={onInstanceReady}
            />
          </div>
        </aside>
      )}

      {state.colleagueDeleteTarget && (
        <ColleagueDeleteDialog card={state.colleagueDeleteTarget} busy={state.deletingColleague} t={t} onCancel={() => controller.askDeleteColleague(undefined)} onConfirm={() => void controller.handleConfirmDeleteColleague()} />
      )}
      <Modal
        open={state.taskDeleteTarget !== undefined}
        variant="confirm"
        title={state.taskDeleteTarget?.title ?? ''}
        okType="danger"
        okText={t('common.delete')}
        cancelText={t('common.cancel')}
        confirmLoading={state.deletingTask}
        onOpenChange={(open) => {
          // Requests to close are ignored while the deletion runs, so the target stays set and the
          // dialog keeps showing its progress. Clearing the target is what closes it.
          if (!open && !state.deletingTask) controller.askDeleteTask(undefined);
        }}
        onOk={async () => {
          // The dialog's open prop follows taskDeleteTarget, so the controller's state, not the
          // end of this handler, settles whether it remains visible.
          await controller.handleConfirmDeleteConversation();
          return false;
        }}
      >
        {t('colleagues.conversation.deleteConfirmDescription')}
      </Modal>
      <CreateColleagueDialog
        open={dialog.open}
        editingAgentId={dialog.editingAgentId}
        onClose={() => setDialog({ open: false })}
        onCreated={() => void controller.loadColleagues()}
        checkQuotaBeforeCreate={async () => (await refreshQuota()).quota}
      />
    </main>
  );
}
