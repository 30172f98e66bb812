/*
 * Shows a project's members and, for a manager, lets roles be changed and members removed, either
 * behind a button or inline. toMemberRows shapes backend records into rows, and MembersList copies
 * the rows it is given into its own state. Both actions work alike: keep the current rows, change
 * the list at once, call the backend, then tell the parent, or put the kept rows back with an
 * error toast. A new list from the parent replaces the local copy.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProjectFacade } from '@tarnwell/contracts';
import { Button } from '../../../foundation/components/Button/Button';
import { message } from '../../../foundation/components/Message/message';
import { Popover } from '../../../foundation/components/Popover/Popover';
import { useTranslation } from '../../../foundation/i18n/index';
import { normalizeRole, type ProjectRole } from '../../task-list/index';
import { RoleSelect } from './RoleSelect';
import { TeamsUserAvatar } from './TeamMembers';
import './project-members.css';

/**
 * Rows are drawn from viewRole; both role fields get the same value wherever this code sets them.
 * isOwner goes before both: the row shows the owner label and has no controls, even for a manager.
 */
export interface MemberRow {
  id: string;
  name: string;
  avatar?: string;
  role: ProjectRole;
  viewRole: ProjectRole;
  isOwner?: boolean;
}

export interface MembersPopoverProps {
  projectId: string;
  members: readonly MemberRow[];
  /** Only admins change roles and remove members; the backend checks again. */
  canManage: boolean;
  projectFacade?: Pick<ProjectFacade, 'updateMemberRole' | 'removeMember'>;
  onMemberRoleChanged?: (memberId: string, role: ProjectRole) => void;
  onMemberRemoved?: (memberId: string) => void;
  /** Rendered inline instead of behind its trigger button (the popover's content only). */
  inline?: boolean;
}

function errorMessage(error: unknown): string | undefined {
  // An empty message counts as none, which lets the translated text step in.
  return error instanceof Error && error.message ? error.message : undefined;
}

export function toMemberRows(members: ReadonlyArray<{ id: string; name: string; avatar?: string; role?: string; roleId?: string }>): MemberRow[] {
  return members.map((member) => {
    // role wins over roleId when it is present. Without it, roleId 'project.owner' passes 'admin'
    // to normalizeRole, 'project.member' passes 'editor', and an unknown id passes undefined.
    const role = normalizeRole(member.role ?? (member.roleId === 'project.owner' || member.roleId === 'project.admin' ? 'admin' : member.roleId === 'project.member' ? 'editor' : undefined));
    // Without a role, 'project.owner' and 'project.admin' end in the same role, so isOwner is what
    // tells them apart.
    return { id: member.id, name: member.name, ...(member.avatar ? { avatar: member.avatar } : {}), role, viewRole: role, ...(member.roleId === 'project.owner' || member.role === 'owner' ? { isOwner: true } : {}) };
  });
}

export function MembersPopover(props: MembersPopoverProps) {
  const t = useTranslation();
  // The button's count comes from the props, so a removal shows there only after the parent passes
  // a shorter list.
  const body = <MembersList {...props} />;
  if (props.inline) return body;
  return (
    <Popover trigger={<Button variant="secondary" size="small" data-testid="tw-project-members-button">{t('collab.members.button', { count: props.members.length })}</Button>} placement="bottom-end" stopClickPropagation>
      {body}
    </Popover>
  );
}

function MembersList({ projectId, members: initial, canManage, projectFacade, onMemberRoleChanged, onMemberRemoved }: MembersPopoverProps) {
  const t = useTranslation();
  const [members, setMembers] = useState<MemberRow[]>(() => [...initial]);
  // One id for the whole list, so opening a row's menu closes the one open before.
  const [openRoleMenu, setOpenRoleMenu] = useState<string | undefined>(undefined);
  // Id of the row waiting for confirmation; asking on another row moves the question there.
  const [pendingRemoval, setPendingRemoval] = useState<string | undefined>(undefined);
  const listRef = useRef(members);
  // Lets the handlers read the rows of the latest render without being rebuilt on each list
  // change.
  listRef.current = members;

  // Compares by reference: a new array with equal rows still discards local changes, so the parent
  // should keep the array stable between real updates.
  useEffect(() => setMembers([...initial]), [initial]);

  const handleChangeRole = useCallback(
    async (memberId: string, role: ProjectRole) => {
      // The snapshot to restore on failure, taken before the optimistic change.
      const kept = listRef.current;
      setOpenRoleMenu(undefined);
      setMembers(kept.map((member) => (member.id === memberId ? { ...member, role, viewRole: role } : member)));
      try {
        // Thrown inside the try so that a missing method takes the same path as a backend refusal:
        // toast and restored rows.
        if (!projectFacade?.updateMemberRole) throw new Error(t('collab.members.toast.roleChangeFailed'));
        await projectFacade.updateMemberRole(projectId, memberId, role);
        onMemberRoleChanged?.(memberId, role);
      } catch (error) {
        message.error(errorMessage(error) ?? t('collab.members.toast.roleChangeFailed'));
        setMembers(kept);
      }
    },
    [projectFacade, projectId, onMemberRoleChanged, t],
  );

  const handleRemoveMember = useCallback(
    async (memberId: string) => {
      const kept = listRef.current;
      setPendingRemoval(undefined);
      // The row goes before the backend answers; a refusal brings it back at its old place.
      setMembers(kept.filter((member) => member.id !== memberId));
      try {
        if (!projectFacade?.removeMember) throw new Error(t('collab.members.toast.removeFailed'));
        await projectFacade.removeMember(projectId, memberId);
        message.success(t('collab.members.toast.removed'));
        onMemberRemoved?.(memberId);
      } catch (error) {
        message.error(errorMessage(error) ?? t('collab.members.toast.removeFailed'));
        setMembers(kept);
      }
    },
    [projectFacade, projectId, onMemberRemoved, t],
  );

  return (
    <div className="tw-members-popover" data-testid="tw-members-popover">
      <div className="tw-members-popover__title">{t('collab.members.title')}</div>
      <ul className="tw-members-popover__list">
        {members.map((member) => (
          <li key={member.id} className="tw-members-popover__row" data-testid="tw-member-row" data-member-id={member.id} data-role={member.viewRole}>
            <TeamsUserAvatar userId={member.id} fallbackName={member.name} {...(member.avatar ? { fallbackAvatar: member.avatar } : {})} size={24} />
            <span className="tw-members-popover__name">{member.name}</span>
            {member.isOwner ? (
              <span className="tw-members-popover__role">{t('collab.members.role.owner')}</span>
            ) : canManage ? (
              <>
                <RoleSelect value={member.viewRole} open={openRoleMenu === member.id} onToggle={(open) => setOpenRoleMenu(open ? member.id : undefined)} onChange={(role) => void handleChangeRole(member.id, role)} />
                {pendingRemoval === member.id ? (
                  <span className="tw-members-popover__confirm">
                    <Button variant="primary" danger size="small" onClick={() => void handleRemoveMember(member.id)}>
                      {t('collab.members.confirmRemove')}
                    </Button>
                    <Button variant="ghost" size="small" onClick={() => setPendingRemoval(undefined)}>
                      {t('collab.members.cancel')}
                    </Button>
                  </span>
                ) : (
                  <Button variant="ghost" size="small" aria-label={t('collab.members.remove')} onClick={() => setPendingRemoval(member.id)}>
                    {t('collab.members.remove')}
                  </Button>
                )}
              </>
            ) : (
              <span className="tw-members-popover__role">{t(`collab.members.role.${member.viewRole}`)}</span>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
