/*
 * Finds the task on screen, from the route first and the current conversation second, and opens
 * the share dialog for it. The session and the name are fixed at the click, so later changes of
 * title do not rename an open dialog. When the screen moves to another task, the dialog is
 * rendered closed instead of switching to that task.
 */
import { Share2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { LineIcon } from '@tarnwell/ui-primitives/line-icon';
import { useConversations } from '../../../../platform/contexts/index';
import { Button } from '../../../../foundation';
import { useTranslation } from '../../../../foundation/i18n/index';
import { useRouterContextSafe } from '../../../../platform/router/index';
import { getSessionTranscriptMessages } from '../../../../platform/session-store/index';
import { TaskShareDialog } from './TaskShareDialog';

/**
 * Counted in UTF-16 units and without the ellipsis: a prompt of 80 plain characters becomes 60
 * characters plus "…".
 */
const TITLE_LENGTH = 60;

/** A title for a task without one: the start of its first prompt. */
export function firstPromptTitle(messages: readonly unknown[]): string | undefined {
  for (const message of messages) {
    const record = message as { messageType?: unknown; role?: unknown; content?: unknown };
    // Either field can mark a user's message; it is skipped only when neither does.
    if (record.messageType !== 'user' && record.role !== 'user') continue;
    // Content is a single string or a list of blocks. Blocks without text, such as images, become
    // empty strings, and a message with nothing left after trimming gives way to the next user
    // message.
    const blocks = Array.isArray(record.content) ? record.content : [record.content];
    const text = blocks
      .map((block) => (typeof block === 'string' ? block : typeof (block as { text?: unknown })?.text === 'string' ? (block as { text: string }).text : ''))
      .join(' ')
      .replace(/\s+/g, ' ')
      .trim();
    if (text) return text.length > TITLE_LENGTH ? `${text.slice(0, TITLE_LENGTH)}…` : text;
  }
  return undefined;
}

/** The name a task is shared under: its stored title, else the start of its first prompt. */
export function taskShareName(conversation: { id?: unknown; title?: unknown } | null | undefined, sessionId: string, untitled: string): string {
  // With a task id from the route, the current conversation may be a different one, so its title
  // counts only when the ids agree as strings. An empty title falls through to the prompt.
  const stored = conversation && String(conversation.id) === sessionId && typeof conversation.title === 'string' ? conversation.title : '';
  return stored || firstPromptTitle(getSessionTranscriptMessages(sessionId)) || untitled;
}

/** The top bar's share button of the task on screen; nothing on other screens. */
export function TaskShareButton() {
  const t = useTranslation();
  const conversations = useConversations();
  const routeTaskId = useRouterContextSafe()?.params.taskId;
  const conversation = conversations?.currentConversation;
  // Conversation ids are turned into strings here because the session id is compared with ===
  // further on.
  const sessionId = routeTaskId ?? (conversation?.id ? String(conversation.id) : undefined);
  const [openFor, setOpenFor] = useState<{ sessionId: string; taskName: string } | undefined>(undefined);
  const open = () => {
    if (!sessionId) return;
    setOpenFor({ sessionId, taskName: taskShareName(conversation, sessionId, t('shareTask.dialog.untitled')) });
  };
  if (!sessionId) return null;
  return (
    <>
      <Button variant="ghost" size="small" className="tw-task-share-button" onClick={open}>
        <LineIcon icon={Share2} />
        {t('shareTask.button')}
      </Button>
      {openFor ? (
        <TaskShareDialog
          open={openFor.sessionId === sessionId}
          onClose={() => setOpenFor(undefined)}
          sessionId={openFor.sessionId}
          taskName={openFor.taskName}
          artifacts={(conversations?.artifacts ?? []) as ReadonlyArray<Record<string, unknown>>}
        />
      ) : null}
    </>
  );
}
