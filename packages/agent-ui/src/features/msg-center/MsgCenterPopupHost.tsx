/*
 * Draws popup messages as a fixed stack of notifications in a portal on the document body, leaving
 * every decision to its owner through callbacks. The owner holds the message list, so closing a
 * popup only calls onClose, and the popup goes when the list changes. Each message id is reported
 * as shown once per mount, after the layer is in the document.
 */
import type { MsgCenterAction, MsgCenterMessage } from '@tarnwell/contracts';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { Notification } from '../../foundation/components/Notification/Notification';
import { useTranslation } from '../../foundation/i18n/index';
import { buildActions, getCardTypeClass, messageIdOf } from './msg-center-rules';

export interface MsgCenterPopupHostProps {
  messages: readonly MsgCenterMessage[];
  onClose(message: MsgCenterMessage): void;
  onAction(message: MsgCenterMessage, action: MsgCenterAction): void;
  onRead(message: MsgCenterMessage): void;
  onShown(message: MsgCenterMessage): void;
  /** The message's own action behind a button; the host's buttons carry only the key. */
  actionOf?(message: MsgCenterMessage, key: string): MsgCenterAction;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The message centre's popups, in a layer on the document body; texts are drawn as text only. */
export function MsgCenterPopupHost({ messages, onClose, onAction, onRead, onShown, actionOf }: MsgCenterPopupHostProps) {
  const t = useTranslation();
  // Ids are never removed, so a message that leaves the list and returns is not reported again
  // while this host stays mounted.
  const reported = useRef(new Set<string>());
  const layer = useRef<HTMLDivElement | null>(null);
  const onShownRef = useRef(onShown);
  // Refreshed on each render so the effect can call the latest onShown while depending on messages
  // alone.
  onShownRef.current = onShown;

  useEffect(() => {
    if (messages.length === 0) return;
    const frame = requestAnimationFrame(() => {
      // Checked when the frame runs, because the layer may have left the document since the frame
      // was requested.
      if (!layer.current?.isConnected) return;
      for (const message of messages) {
        const id = messageIdOf(message);
        // A message without an id is drawn but never reported.
        if (!id || reported.current.has(id)) continue;
        reported.current.add(id);
        onShownRef.current(message);
      }
    });
    // If the list changes before the frame runs, this frame is dropped and the next effect run
    // requests one for the new list. Ids are recorded only inside the frame, so a cancelled one
    // marks nothing as reported.
    return () => cancelAnimationFrame(frame);
  }, [messages]);

  if (messages.length === 0 || typeof document === 'undefined') return null;
  return createPortal(
    <div ref={layer} className="tw-msg-center-popups" data-msg-center-popups="" style={{ position: 'fixed', right: 16, bottom: 16, zIndex: 1100, display: 'flex', flexDirection: 'column', gap: 8, width: 360 }}>
      {messages.map((message) => {
        const id = messageIdOf(message);
        return (
          <Notification
            key={id}
            className={getCardTypeClass(message.biz_type)}
            data={{ msgId: id, title: text(message.title), summary: text(message.summary) || undefined, content: text(message.content), actions: buildActions(message, t) }}
            expandText={t('msgCenter.viewDetail')}
            collapseText={t('msgCenter.collapse')}
            closeAriaLabel={t('common.close')}
            onClose={() => onClose(message)}
            onExpandedChange={(expanded) => {
              // Only expanding counts as reading; collapsing reports nothing.
              if (expanded) onRead(message);
            }}
            onActionClick={(action) => onAction(message, actionOf?.(message, action.key) ?? { key: action.key, url: action.url })}
          />
        );
      })}
    </div>,
    document.body,
  );
}
