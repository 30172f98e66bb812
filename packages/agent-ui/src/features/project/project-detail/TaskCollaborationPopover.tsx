/*
 * Shows a button with the number of collaborators that opens a list of them, followed by the
 * project members who can still be invited. Both parts derive from the collaborators held by
 * useTaskCollaborators, so a change there updates the count, the rows and the invitable members
 * together. Inviting acts at once, while removing first passes through a confirmation dialog.
 */
import { useState } from 'react';
import type { ProjectFacade } from '@tarnwell/contracts';
import { Button } from '../../../foundation/components/Button/Button';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { Popover } from '../../../foundation/components/Popover/Popover';
import { useTranslation } from '../../../foundation/i18n/index';
import { invitableMembers, useTaskCollaborators, type ProjectMember, type TaskCollaborator } from './useTaskCollaborators';

export interface TaskCollaborationPopoverProps {
  conversationId?: string;
  projectId: string;
  /**
   * Handed to the hook as its initial list; the rows and the count are drawn from what the hook
   * returns, not from this prop.
   */
  collaborators?: readonly TaskCollaborator[];
  /**
   * Used twice: to find names for collaborator ids and as the candidates for an invitation.
   */
  members: readonly ProjectMember[];
  projectFacade?: Pick<ProjectFacade, 'directInviteTaskCollaborator' | 'removeTaskCollaborator'>;
  onMembersChanged?: () => void;
}

/** The task's collaborators: invite a project member directly, or remove a collaborator after confirming. */
export function TaskCollaborationPopover(props: TaskCollaborationPopoverProps) {
  const t = useTranslation();
  // Optional values are left out rather than passed as undefined, and an empty conversationId is
  // left out as well.
  const { collaborators, invitingIds, invite, remove } = useTaskCollaborators({
    ...(props.conversationId ? { conversationId: props.conversationId } : {}),
    projectId: props.projectId,
    ...(props.collaborators ? { initialCollaborators: props.collaborators } : {}),
    ...(props.projectFacade ? { projectFacade: props.projectFacade } : {}),
    ...(props.onMembersChanged ? { onMembersChanged: props.onMembersChanged } : {}),
  });
  // Holds the user id awaiting confirmation; undefined keeps the dialog closed. Rows with the role
  // creator have no remove button, so their ids are not set here.
  const [confirming, setConfirming] = useState<string | undefined>(undefined);
  // Falls back to the id when the user is not among the members or has a blank name: for u7 named
  // "  " the row shows u7.
  const nameOf = (userId: string) => props.members.find((member) => member.id === userId)?.name?.trim() || userId;
  return (
    <>
      <Popover
        trigger={
          <Button variant="ghost" size="small" aria-label={t('collab.task.collab.title')}>
            {t('collab.task.collab.title')} ({collaborators.length})
          </Button>
        }
        triggerMode="click"
        placement="bottom-end"
        className="tw-task-collab"
      >
        <div className="tw-task-collab__list" data-testid="tw-task-collab">
          {collaborators.map((each) => (
            <div key={each.userId} className="tw-task-collab__row" data-testid="tw-task-collaborator">
              <span>{nameOf(each.userId)}</span>
              {each.role !== 'creator' && (
                <Button variant="ghost" size="small" onClick={() => setConfirming(each.userId)}>
                  {t('collab.task.collab.remove')}
                </Button>
              )}
            </div>
          ))}
          {invitableMembers(props.members, collaborators).map((member) => (
            <div key={member.id} className="tw-task-collab__row">
              <span>{member.name?.trim() || member.id}</span>
              <Button variant="secondary" size="small" loading={invitingIds.has(member.id)} onClick={() => void invite(member)}>
                {t('collab.task.collab.invite')}
              </Button>
            </div>
          ))}
        </div>
      </Popover>
      <Modal
        open={confirming !== undefined}
        size="small"
        centered
        title={t('collab.task.collab.removeConfirmTitle')}
        okText={t('collab.task.collab.remove')}
        okType="danger"
        onOpenChange={(open: boolean) => !open && setConfirming(undefined)}
        onOk={() => {
          const userId = confirming;
          // The dialog closes before the removal starts and does not wait for its result.
          setConfirming(undefined);
          if (userId) void remove(userId);
        }}
      >
        {t('collab.task.collab.removeConfirmMessage', { name: confirming ? nameOf(confirming) : '' })}
      </Modal>
    </>
  );
}
