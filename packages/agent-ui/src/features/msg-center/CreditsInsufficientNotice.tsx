/*
 * Draws the stored credits-insufficient message as an inline notice and reports its life through
 * window events. The message comes from the msg-center store; showing, acting and closing each
 * dispatch a CustomEvent, so this component never runs an action itself. Closing empties the
 * store, which makes the next render return nothing.
 */
import type { MsgCenterAction } from '@tarnwell/contracts';
import { X } from 'lucide-react';
import { useEffect } from 'react';
import { Button } from '../../foundation/components/Button/Button';
import { Icon } from '../../foundation/icons/Icon';
import { useTranslation } from '../../foundation/i18n/index';
import { actionsOf, messageIdOf } from './msg-center-rules';
import { clearCreditsInsufficientNotice, useCreditsInsufficientNotice } from './msg-center-store';
import { CREDITS_INSUFFICIENT_ACTION_EVENT, CREDITS_INSUFFICIENT_DISMISSED_EVENT, CREDITS_INSUFFICIENT_SHOWN_EVENT } from './popup-dispatcher';
import './msg-center.css';

/**
 * Whitespace-only strings and non-strings both become '', so the fallbacks below treat them as
 * absent.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const emit = (name: string, detail: unknown) => window.dispatchEvent(new CustomEvent(name, { detail }));

/** The message centre's credits-insufficient notice above the chat input: its text, its actions and a close. */
export function CreditsInsufficientNotice() {
  const t = useTranslation();
  const message = useCreditsInsufficientNotice();
  // An empty id stands for no message or one without an id; either way nothing is drawn or
  // reported.
  const msgId = message ? messageIdOf(message) : '';

  // Keyed on the id rather than the message object, so a new object with the same id is not
  // reported again.
  useEffect(() => {
    if (msgId) emit(CREDITS_INSUFFICIENT_SHOWN_EVENT, { msgId });
  }, [msgId]);

  if (!message || !msgId) return null;
  const title = text(message.title) || text(message.summary);
  // The summary is used once only. With title 'Low' and summary 'Top up', the detail is 'Top up';
  // without a title, 'Top up' becomes the title and the detail falls to the content.
  const detail = text(message.title) ? text(message.summary) || text(message.content) : text(message.content);
  const dismiss = () => {
    clearCreditsInsufficientNotice();
    emit(CREDITS_INSUFFICIENT_DISMISSED_EVENT, { msgId });
  };
  const act = (action: MsgCenterAction) => {
    emit(CREDITS_INSUFFICIENT_ACTION_EVENT, { action });
    // A callback settles the notice on the backend; a purchase link leaves it until the user closes it.
    if (action.type === 'callback') dismiss();
  };
  return (
    <div className="tw-credits-notice" role="status" data-msg-id={msgId}>
      <div className="tw-credits-notice__text">
        <span className="tw-credits-notice__title">{title}</span>
        {detail ? <span className="tw-credits-notice__summary">{detail}</span> : null}
      </div>
      <div className="tw-credits-notice__actions">
        {actionsOf(message)
          .filter((action) => text(action.url) !== '')
          .map((action) => (
            <Button key={action.key} variant="primary" size="small" onClick={() => act(action)}>
              {text(action.text) || t('msgCenter.viewDetail')}
            </Button>
          ))}
        <Button variant="ghost" size="small" iconOnly aria-label={t('common.close')} title={t('common.close')} className="tw-credits-notice__close" leftIcon={<Icon component={X} />} onClick={dismiss} />
      </div>
    </div>
  );
}
