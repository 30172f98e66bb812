import { lazy } from 'react';
import type { FeatureModule } from '../../../platform/providers/index';

// Each card part is its own chunk, loaded the first time a message of its kind is drawn.
export const LazyTeamsInviteBody = lazy(() => import('./TeamsInviteBody'));
export const LazyJoinRequestActions = lazy(() => import('./JoinRequestActions'));
export const LazyTaskJoinRequestActions = lazy(() => import('./TaskJoinRequestActions'));

export const collabModule: FeatureModule = {
  id: 'collab',
  name: '协同项目',
  facadeKey: 'project',
  contributions: {
    messageCards: [
      { bizType: 'teams.project_join_request.created', label: '项目加入申请待审批', labelKey: 'collab.joinRequest.projectLabel', renderBody: LazyTeamsInviteBody, renderActions: LazyJoinRequestActions },
      { bizType: 'teams.task_join_request.created', label: '任务加入申请待审批', labelKey: 'collab.joinRequest.taskLabel', renderBody: LazyTeamsInviteBody, renderActions: LazyTaskJoinRequestActions },
    ],
  },
};
