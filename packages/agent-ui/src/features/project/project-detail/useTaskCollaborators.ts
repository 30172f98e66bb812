// A task's collaborators with the direct invite of a project member and the optimistic removal of one.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProjectFacade } from '@tarnwell/contracts';
import { message } from '../../../foundation/components/Message/message';
import { useTranslation } from '../../../foundation/i18n/index';

export interface TaskCollaborator {
  userId: string;
  role?: string;
}

export interface ProjectMember {
  id: string;
  name?: string;
}

function errorText(error: unknown): string | undefined {
  // Accepts a real Error or any object with a string `message`. Blank text becomes undefined, so
  // the callers' `??` falls through to their translated text.
  const text = error instanceof Error ? error.message : typeof (error as { message?: unknown })?.message === 'string' ? (error as { message: string }).message : undefined;
  return text && text.trim() !== '' ? text : undefined;
}

export function useTaskCollaborators(options: {
  conversationId?: string;
  projectId: string;
  initialCollaborators?: readonly TaskCollaborator[];
  projectFacade?: Pick<ProjectFacade, 'directInviteTaskCollaborator' | 'removeTaskCollaborator'>;
  onMembersChanged?: () => void;
}) {
  const { conversationId, projectId, initialCollaborators, projectFacade, onMembersChanged } = options;
  const t = useTranslation();
  const [collaborators, setCollaborators] = useState<TaskCollaborator[]>(() => [...(initialCollaborators ?? [])]);
  const [invitingIds, setInvitingIds] = useState<ReadonlySet<string>>(new Set());
  // Refreshed on each render, so `remove` reads the current list without depending on it and keeps
  // its identity when the list changes.
  const listRef = useRef(collaborators);
  listRef.current = collaborators;

  // The given list replaces the local one whenever its array identity changes, which also discards
  // local invites and removals. Callers should therefore keep the same array between renders while
  // its content is unchanged. An undefined list empties the state.
  useEffect(() => setCollaborators([...(initialCollaborators ?? [])]), [initialCollaborators]);

  const invite = useCallback(
    async (member: ProjectMember) => {
      if (!conversationId || !projectFacade?.directInviteTaskCollaborator) return;
      // State sets are copied before a change so React sees a new value. Several invites can be in
      // flight, each tracked by its member id.
      setInvitingIds((ids) => new Set(ids).add(member.id));
      try {
        const added = await projectFacade.directInviteTaskCollaborator(conversationId, projectId, member.id);
        // The entry is added only after the request succeeds and uses the id and role from the
        // answer, so a failed invite has nothing to undo.
        setCollaborators((list) => [...list, { userId: added.userId, ...(added.role ? { role: added.role } : {}) }]);
        onMembersChanged?.();
        message.success(t('collab.task.collab.inviteSuccess', { name: invitedMemberName(member, added) }));
      } catch (error) {
        message.error(errorText(error) ?? t('collab.task.collab.inviteFailed'));
      } finally {
        // Runs after success and failure alike, and takes out this member's id only, leaving other
        // running invites marked.
        setInvitingIds((ids) => {
          const next = new Set(ids);
          next.delete(member.id);
          return next;
        });
      }
    },
    [conversationId, projectId, projectFacade, onMembersChanged, t],
  );

  const remove = useCallback(
    async (userId: string) => {
      if (!conversationId || !projectFacade?.removeTaskCollaborator) return;
      // The list as it was before the removal is kept for the rollback in the catch branch. The
      // row disappears at once, while `onMembersChanged` and the success notice wait for the
      // answer.
      const previous = listRef.current;
      setCollaborators(previous.filter((each) => each.userId !== userId));
      try {
        await projectFacade.removeTaskCollaborator(conversationId, userId);
        onMembersChanged?.();
        message.success(t('collab.task.collab.removeSuccess'));
      } catch (error) {
        message.error(errorText(error) ?? t('collab.task.collab.removeFailed'));
        setCollaborators(previous);
      }
    },
    [conversationId, projectFacade, onMembersChanged, t],
  );

  return { collaborators, invitingIds, invite, remove };
}

/** How the invite notice names the member: the project's name for them, else the answer's, else the user id. */
export function invitedMemberName(member: ProjectMember, added: { userId: string; name?: string }): string {
  // `||` is used so that blank names are skipped too: a member name of '  ' and an added name of
  // 'Ann' give 'Ann'.
  return member.name?.trim() || added.name?.trim() || added.userId;
}

/** The members who may be invited: those of the project who are not yet collaborators. */
export function invitableMembers(members: readonly ProjectMember[], collaborators: readonly TaskCollaborator[]): ProjectMember[] {
  // A member's `id` and a collaborator's `userId` are compared as the same kind of id.
  const taken = new Set(collaborators.map((each) => each.userId));
  return members.filter((member) => !taken.has(member.id));
}
