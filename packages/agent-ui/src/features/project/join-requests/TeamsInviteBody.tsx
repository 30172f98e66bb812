import { renderInlineMarkup } from './inline-markup';
import type { CentreMessage } from '../../../platform/providers/index';
import './teams-invite-body.css';

// The two request pictures, drawn here so the card needs no asset of its own.
const PROJECT_REQUEST_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect x="1.5" y="3" width="13" height="10.5" rx="2" fill="#3370ff"/><path d="M1.5 5.5h13" stroke="#fff" stroke-width="1.2"/><rect x="4" y="8" width="4" height="3" rx=".6" fill="#fff"/></svg>');
const TASK_REQUEST_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect x="2" y="1.5" width="12" height="13" rx="2" fill="#14a37f"/><path d="M5 6l1.5 1.5L10 4M5 11h6" stroke="#fff" stroke-width="1.3" fill="none" stroke-linecap="round"/></svg>');

/** A join request's title (bold and italic kept) and, when it has one, its summary beside the request picture. */
export default function TeamsInviteBody({ message }: { message: CentreMessage }) {
  const isTask = typeof message.biz_type === 'string' && message.biz_type.includes('task');
  const summary = typeof message.summary === 'string' ? message.summary : '';
  return (
    <div className="tw-teams-invite">
      <div className="notification-line">{renderInlineMarkup(typeof message.title === 'string' ? message.title : '')}</div>
      {summary ? (
        <div className="tw-teams-invite__summary">
          <img className="teams-invite-body-icon" src={isTask ? TASK_REQUEST_PICTURE : PROJECT_REQUEST_PICTURE} width={16} height={16} alt="" data-icon={isTask ? 'task' : 'project'} />
          <span className="notification-desc">{summary}</span>
        </div>
      ) : null}
    </div>
  );
}
