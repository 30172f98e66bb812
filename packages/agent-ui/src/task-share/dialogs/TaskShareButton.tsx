/*
 * Draws the share button for the current conversation together with the dialog it opens, which
 * receives the conversation's id, title and artifacts from the conversations context.
 */
import { Share2 } from 'lucide-react';
import { useState } from 'react';
import { useConversations } from '../../contexts/conversations-context';
import { Button } from '../../foundation';
import { useTranslation } from '../../i18n/index';
import { LineIcon } from '@tarnwell/qv-chat-ui/line-icon';
import { TaskShareDialog } from './TaskShareDialog';

/** The top bar's share button of the open task; nothing without one. */
export function TaskShareButton() {
  const t = useTranslation();
  const conversations = useConversations();
  const conversation = conversations?.currentConversation;
  const [isOpen, setOpen] = useState(false);
  // Must stay below the hooks: React needs the same hooks on every render, whether or not a
  // conversation is open.
  if (!conversation?.id) return null;
  // A missing, empty or non-string title becomes the translated "untitled" text, so the dialog is
  // never handed an empty name.
  const title = typeof conversation.title === 'string' && conversation.title ? conversation.title : t('shareTask.dialog.untitled');
  return (
    <>
      <Button variant="ghost" size="small" className="tw-task-share-button" aria-label={t('shareTask.button')} onClick={() => setOpen(true)}>
        <LineIcon icon={Share2} />
        {t('shareTask.button')}
      </Button>
      <TaskShareDialog open={isOpen} onClose={() => setOpen(false)} sessionId={String(conversation.id)} taskName={title} artifacts={(conversations?.artifacts ?? []) as ReadonlyArray<Record<string, unknown>>} />
    </>
  );
}
