import { FolderKanban, ListTodo } from 'lucide-react';
import type { CentreMessage } from './message-card';

/** A join request's title and summary; task requests carry the task icon, the rest the project icon. */
export default function TeamsInviteBody({ message }: { message: CentreMessage }) {
  const isTask = typeof message.biz_type === 'string' && message.biz_type.includes('task');
  const Icon = isTask ? ListTodo : FolderKanban;
  return (
    <div className="tw-teams-invite">
      <div className="tw-teams-invite__title">{message.title ?? ''}</div>
      {message.summary ? (
        <div className="tw-teams-invite__summary">
          <Icon size={14} aria-hidden="true" data-icon={isTask ? 'task' : 'project'} />
          <span>{message.summary}</span>
        </div>
      ) : null}
    </div>
  );
}
