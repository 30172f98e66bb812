/*
 * Offers rename, delete and leave for a project, limited to what the access rules list and the
 * facade can carry out. Choosing an entry opens its dialog, and confirming there sends the
 * request. On success the dialog closes and the parent is told through onRenamed or onRemoved; on
 * failure an error message appears and the dialog stays open for another try. One dialog value and
 * one busy flag serve the three actions.
 */
import { useState } from 'react';
import type { ProjectFacade } from '@tarnwell/contracts';
import { Input } from '../../../foundation/components/Input/Input';
import { message } from '../../../foundation/components/Message/message';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { useTranslation } from '../../../foundation/i18n/index';
import { getProjectCardMenuItems, type ProjectAccess } from '../../task-list/index';
import { WorkspaceMoreMenu, type WorkspaceMoreMenuItem } from '../../task-list/index';
import { LeaveProjectDialog } from '../project-access/LeaveProjectDialog';

export interface ProjectHeaderMenuProps {
  projectId: string;
  projectName: string;
  access: ProjectAccess;
  /**
   * May be absent or lack methods; an action whose method is missing gets no menu entry.
   */
  projectFacade?: Pick<ProjectFacade, 'update' | 'delete' | 'leave'>;
  onRenamed: (name: string) => void;
  /** The project is gone for this user (deleted or left). */
  onRemoved: () => void;
}

/**
 * A single value rather than a flag per dialog, so two of them cannot be open together.
 */
type Dialog = 'rename' | 'delete' | 'leave' | undefined;

/** The project's own menu on its page, with the same rules as its card in the sidebar. */
export function ProjectHeaderMenu({ projectId, projectName, access, projectFacade, onRenamed, onRemoved }: ProjectHeaderMenuProps) {
  const t = useTranslation();
  const [dialog, setDialog] = useState<Dialog>(undefined);
  // The initial value counts only on mount; opening the rename dialog sets the draft again.
  const [draft, setDraft] = useState(projectName);
  const [isBusy, setBusy] = useState(false);

  // Archiving has no request of its own here, so the menu offers the other actions only.
  const items: WorkspaceMoreMenuItem[] = [];
  // Entries keep the order in which getProjectCardMenuItems lists the actions.
  for (const action of getProjectCardMenuItems(access)) {
    // The draft is reset on each opening, so text from a cancelled rename is gone and a name
    // changed in the meantime is picked up.
    if (action === 'rename' && projectFacade?.update) items.push({ key: 'rename', label: t('contextMenu.rename'), onClick: () => (setDraft(projectName), setDialog('rename')) });
    if (action === 'delete' && projectFacade?.delete) items.push({ key: 'delete', label: t('collab.list.deleteDialog.title'), onClick: () => setDialog('delete') });
    if (action === 'leave' && projectFacade?.leave) items.push({ key: 'leave', label: t('collab.list.leaveDialog.title'), onClick: () => setDialog('leave') });
  }

  // Shared by delete and leave, which differ only in the facade method named by kind. Errors are
  // caught here, so the promise does not reject and callers may drop it with void.
  const run = async (kind: 'delete' | 'leave') => {
    const call = projectFacade?.[kind];
    if (!call) return;
    setBusy(true);
    try {
      await call(projectId);
      // Reached only after the request has succeeded. A rejection skips both this and onRemoved,
      // so the parent does not treat a project as gone when it is not.
      setDialog(undefined);
      onRemoved();
    } catch (error) {
      console.error(`[ProjectDetailPage] ${kind} project failed:`, error);
      message.error(t('collab.list.errors.actionFailed'));
    } finally {
      // Runs on success and on failure; without it a failed delete would leave the dialog loading
      // and refusing to close.
      setBusy(false);
    }
  };

  const rename = async () => {
    const name = draft.trim();
    // The Enter key calls this directly and bypasses the disabled OK button, so a blank draft has
    // to be stopped here too.
    if (!name || !projectFacade?.update) return;
    setBusy(true);
    try {
      // The trimmed name is both sent and reported: a draft of "  Plan " becomes "Plan" in the
      // request and in onRenamed.
      await projectFacade.update(projectId, { name });
      setDialog(undefined);
      onRenamed(name);
    } catch (error) {
      console.error('[ProjectDetailPage] rename project failed:', error);
      message.error(t('collab.list.errors.renameFailed'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <span className="tw-project-header-menu" data-testid="tw-project-header-menu" data-actions={items.map((item) => item.key).join(' ')}>
      <WorkspaceMoreMenu items={items} moreLabel={t('contextMenu.more')} alwaysShowMore />
      {dialog === 'leave' && <LeaveProjectDialog projectName={projectName} busy={isBusy} onCancel={() => setDialog(undefined)} onConfirm={() => void run('leave')} />}
      {dialog === 'delete' && (
        <Modal
          open
          centered
          size="small"
          title={t('collab.list.deleteDialog.title')}
          okType="danger"
          okText={t('collab.list.deleteDialog.confirm')}
          cancelText={t('collab.list.deleteDialog.cancel')}
          confirmLoading={isBusy}
          closeOnOverlayClick={!isBusy}
          closeOnEscape={!isBusy}
          onOpenChange={(open) => !open && !isBusy && setDialog(undefined)}
          onOk={() => run('delete')}
        >
          {projectName}
        </Modal>
      )}
      {dialog === 'rename' && (
        <Modal
          open
          centered
          size="small"
          title={t('contextMenu.rename')}
          confirmLoading={isBusy}
          okButtonProps={{ disabled: draft.trim() === '' }}
          onOpenChange={(open) => !open && !isBusy && setDialog(undefined)}
          onOk={() => rename()}
        >
          <Input value={draft} autoFocus onChange={(event) => setDraft(event.target.value)} onKeyDown={(event) => event.key === 'Enter' && void rename()} />
        </Modal>
      )}
    </span>
  );
}
