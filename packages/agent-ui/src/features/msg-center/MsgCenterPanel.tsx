/*
 * Draws the message centre's drawer and each message in it, and keeps the registry of modules that
 * supply their own cards. The list hook owns loading, paging and read state, and the panel maps
 * its status to a spinner, a retry, an empty state or the items. An item looks up a registered
 * card by the message's biz_type and otherwise draws plain texts and action buttons. Button clicks
 * go through runMsgCenterListAction, whose result decides whether an error toast appears.
 */
import type { MsgCenterAction, MsgCenterMessage } from '@tarnwell/contracts';
import { Inbox } from 'lucide-react';
import { Suspense, useState, type MouseEvent } from 'react';
import { useAdapter } from '../../platform/adapter-contract/index';
import { Button } from '../../foundation/components/Button/Button';
import { Drawer } from '../../foundation/components/Drawer/Drawer';
import { EmptyState } from '../../foundation/components/EmptyState/EmptyState';
import { Loading } from '../../foundation/components/Loading/Loading';
import { message as kitMessage } from '../../foundation/components/Message/message';
import { useTranslation } from '../../foundation/i18n/index';
import type { FeatureModule, MessageCard } from '../../platform/providers/index';
import { useRouter } from '../../platform/router/index';
import { runMsgCenterListAction } from './list-actions';
import { findMessageCard, isMessageRead, messageTimeOf } from './message-list';
import { actionsOf, getCardTypeClass, getDateGroupLabel, messageIdOf } from './msg-center-rules';
import { useMsgCenterUnread, type MsgCenterListFacade } from './msg-center-store';
import type { MsgCenterDispatcherAdapter } from './popup-dispatcher';
import { useMsgCenterList } from './use-msg-center-list';
import './msg-center.css';

/**
 * MSG_CENTER_MODULES is this same array under a readonly type, so it must be changed in place:
 * assigning a new array here would leave readers on the old one. A push triggers no render, so a
 * module registered late shows up when items next render.
 */
const registeredModules: FeatureModule[] = [];

/** The feature modules whose message cards the list draws, as the app registered them. */
export const MSG_CENTER_MODULES: readonly FeatureModule[] = registeredModules;

/** Adds a feature's message cards to the list; the app registers its features at start, so the centre names none. */
export function registerMessageCardModule(module: FeatureModule): void {
  // The first registration of an id wins; a later module with the same id is ignored, even if its
  // cards differ.
  if (!registeredModules.some((registered) => registered.id === module.id)) registeredModules.push(module);
}

export interface MsgCenterPanelProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  facade: MsgCenterListFacade | undefined;
}

/**
 * Non-strings become '', because React throws when a plain object is rendered as a child. Unlike a
 * trimmed value, a whitespace-only string is kept.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A translation equal to its own key counts as missing. If t('a.label') gives back 'a.label', the
 * card's plain label is shown instead of the raw key.
 */
function cardLabel(card: MessageCard, t: (key: string) => string): string {
  const translated = card.labelKey ? t(card.labelKey) : '';
  return translated && translated !== card.labelKey ? translated : card.label;
}

/** The message centre's list: newest first with date labels, unread marks, the modules' own cards and each message's actions. */
export function MsgCenterPanel({ open, onOpenChange, facade }: MsgCenterPanelProps) {
  const t = useTranslation();
  const list = useMsgCenterList(facade, open);
  // This count comes from the store, not from the loaded messages, so the two can differ: with
  // every loaded message read and a count of 3, the mark-all button is enabled only if the facade
  // has markAllRead.
  const unreadCount = useMsgCenterUnread();
  // Unread messages further down the list count too when the service can mark them all.
  const hasUnread = list.messages.some((message) => !isMessageRead(message)) || (Boolean(facade?.markAllRead) && unreadCount > 0);

  return (
    <Drawer
      open={open}
      onOpenChange={onOpenChange}
      placement="right"
      className="tw-msg-center"
      title={t('msgCenter.title')}
      extra={
        <Button variant="ghost" size="small" className="tw-msg-center__mark-all" disabled={!hasUnread} onClick={() => void list.markAllRead()}>
          {t('msgCenter.markAllRead')}
        </Button>
      }
    >
      <div className="tw-msg-center__body" data-msg-center-list="" data-status={list.status}>
        {list.status === 'loading' ? <Loading className="tw-msg-center__loading" /> : null}
        {list.status === 'error' ? <EmptyState text={t('msgCenter.loadFailed')} action={{ label: t('msgCenter.retry'), onClick: list.reload }} /> : null}
        {list.status === 'ready' && list.messages.length === 0 ? <EmptyState icon={Inbox} text={t('msgCenter.empty')} /> : null}
        {list.status === 'ready' && list.messages.length > 0 ? (
          <ul className="tw-msg-center__items">
            {list.messages.map((message) => (
              <MsgCenterItem key={messageIdOf(message)} message={message} facade={facade} onRead={list.markRead} onNavigated={() => onOpenChange(false)} />
            ))}
          </ul>
        ) : null}
        {list.hasMore ? (
          <Button variant="ghost" size="small" className="tw-msg-center__more" loading={list.isLoadingMore} onClick={list.loadMore}>
            {t('msgCenter.loadMore')}
          </Button>
        ) : null}
      </div>
    </Drawer>
  );
}

interface MsgCenterItemProps {
  message: MsgCenterMessage;
  facade: MsgCenterListFacade | undefined;
  /**
   * Used both for a click on the item and as the markRead step that runs before an action.
   */
  onRead(message: MsgCenterMessage): Promise<void>;
  /** A deep link took the user to another page; the panel gets out of its way. */
  onNavigated(): void;
}

function MsgCenterItem({ message, facade, onRead, onNavigated }: MsgCenterItemProps) {
  const t = useTranslation();
  // The cast only informs the type checker; the adapter may be undefined, and the action code then
  // falls back to window.open for web links.
  const adapter = useAdapter() as MsgCenterDispatcherAdapter | undefined;
  const router = useRouter();
  // Held per item, so a running action disables this message's buttons and leaves the other
  // messages usable.
  const [isBusy, setBusy] = useState(false);
  // A card that is found replaces the title with its label, and the summary, content and action
  // buttons with its own renderers.
  const card = findMessageCard(message.biz_type, MSG_CENTER_MODULES);
  const isRead = isMessageRead(message);
  const time = messageTimeOf(message);
  const summary = text(message.summary);
  const content = text(message.content);
  const actions = actionsOf(message);

  const runAction = async (event: MouseEvent, action: MsgCenterAction) => {
    // The button sits inside the list item, whose onClick also calls onRead. Without this, one
    // click would mark the message read twice, since the action marks it as well.
    event.stopPropagation();
    setBusy(true);
    try {
      // Without a router, navigate is undefined and a deep link does nothing yet still gives
      // 'done'. With one, the route changes first and then the panel closes.
      const result = await runMsgCenterListAction(message, action, {
        facade,
        adapter,
        markRead: onRead,
        navigate: router
          ? (path) => {
              router.navigateToPath(path);
              onNavigated();
            }
          : undefined,
      });
      // 'failed' means a callback that threw or had no facade, or a link that could not be opened.
      // A link ignored for its scheme gives 'done', so no toast appears for it.
      if (result === 'failed') kitMessage.error(t('msgCenter.actionFailed'));
    } finally {
      // In finally so the buttons come back even when the action throws, for example because
      // onRead rejected.
      setBusy(false);
    }
  };

  return (
    <li
      className={`tw-msg-center-item ${getCardTypeClass(message.biz_type)}${isRead ? '' : ' tw-msg-center-item--unread'}`}
      data-msg-id={messageIdOf(message)}
      data-read={isRead ? 'true' : 'false'}
      // Opening a message to read it counts as reading it; the modules' own buttons decide for themselves.
      onClick={() => void onRead(message)}
    >
      <div className="tw-msg-center-item__head">
        {isRead ? null : <span className="tw-msg-center-item__dot" aria-label={t('msgCenter.unread')} />}
        {card ? <span className="tw-msg-center-item__label">{cardLabel(card, t)}</span> : <span className="tw-msg-center-item__title">{text(message.title)}</span>}
        {time !== undefined ? <span className="tw-msg-center-item__time">{getDateGroupLabel(time, t)}</span> : null}
      </div>
      {card ? (
        <Suspense fallback={<Loading size="small" />}>
          <div className="tw-msg-center-item__card-body">
            <card.renderBody message={message} />
          </div>
          <div className="tw-msg-center-item__card-actions">
            <card.renderActions message={message} />
          </div>
        </Suspense>
      ) : (
        <>
          {summary ? <div className="tw-msg-center-item__summary">{summary}</div> : null}
          {content ? <div className="tw-msg-center-item__content">{content}</div> : null}
          {actions.length > 0 ? (
            <div className="tw-msg-center-item__actions">
              {actions.map((action) => (
                <Button key={action.key} variant="secondary" size="small" disabled={isBusy} onClick={(event: MouseEvent) => void runAction(event, action)}>
                  {text(action.text).trim() || t('msgCenter.viewDetail')}
                </Button>
              ))}
            </div>
          ) : null}
        </>
      )}
    </li>
  );
}
