/*
 * Renders the two controls used while conversation turns are being picked for sharing: a toolbar
 * with the count and its actions, and a checkbox for a single turn. The checkbox writes to the
 * page-wide selection through `toggleShareSelection`, and both components get the chosen state
 * back as props. Pressing share resolves the chosen turns into messages and artifacts, and the
 * dialog is mounted on that result.
 */
import { useState } from 'react';
import { useConversations } from '../../../../platform/contexts/index';
import { Button, Checkbox } from '../../../../foundation';
import { useTranslation } from '../../../../foundation/i18n/index';
import { getSessionTranscriptMessages } from '../../../../platform/session-store/index';
import { taskShareName } from '../dialogs/TaskShareButton';
import { TaskShareDialog } from '../dialogs/TaskShareDialog';
import { artifactsOfTurns, endShareSelection, messagesOfTurns, toggleShareSelection, type ShareSelection, type ShareTurn } from './share-selection';
import './share-selection.css';

/** Takes the composer's place while turns are chosen: how many, share them, or leave the selection. */
export function ShareSelectionBar({ sessionId, selection }: { sessionId: string; selection: ShareSelection }) {
  const t = useTranslation();
  const conversations = useConversations();
  // Doubles as the dialog's open flag: undefined means no dialog. The data is fixed at the click,
  // so later changes to the selection or conversation don't alter what an open dialog was given.
  const [sharing, setSharing] = useState<{ taskName: string; messages: unknown[]; artifacts: ReadonlyArray<Record<string, unknown>> } | undefined>(undefined);
  const count = selection.turns.length;
  const share = () => {
    // Messages come first because the artifacts are derived from them: only files named by tool
    // calls in these messages go along.
    const messages = messagesOfTurns(getSessionTranscriptMessages(sessionId), selection.turns);
    setSharing({
      taskName: taskShareName(conversations?.currentConversation, sessionId, t('shareTask.dialog.untitled')),
      messages,
      artifacts: artifactsOfTurns((conversations?.artifacts ?? []) as ReadonlyArray<Record<string, unknown>>, messages, conversations?.currentConversation?.cwd),
    });
  };
  return (
    <div className="tw-share-selection-bar" role="toolbar" aria-label={t('shareSelection.bar.label')}>
      <span className="tw-share-selection-bar__count" aria-live="polite">
        {t('shareSelection.bar.count', { count })}
      </span>
      <div className="tw-share-selection-bar__actions">
        <Button size="small" variant="ghost" onClick={endShareSelection}>
          {t('shareSelection.bar.cancel')}
        </Button>
        <Button size="small" variant="primary" disabled={count === 0} onClick={share}>
          {t('shareSelection.bar.share')}
        </Button>
      </div>
      {sharing ? (
        <TaskShareDialog
          open
          onClose={() => setSharing(undefined)}
          sessionId={sessionId}
          taskName={sharing.taskName}
          messages={sharing.messages}
          artifacts={sharing.artifacts}
        />
      ) : null}
    </div>
  );
}

/** The box before a turn's prompt while turns are chosen. */
export function ShareSelectionToggle({ sessionId, turn, isChosen }: { sessionId: string; turn: ShareTurn; isChosen: boolean }) {
  // Keeps no checked state: a toggle for a session other than the selection's is ignored, and the
  // box then stays as `isChosen` says.
  const t = useTranslation();
  return (
    <div className="tw-share-selection-toggle">
      <Checkbox size="small" checked={isChosen} onChange={() => toggleShareSelection(sessionId, turn)} label={t('shareSelection.toggle')} />
    </div>
  );
}
