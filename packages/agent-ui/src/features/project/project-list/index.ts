export { ProjectListPage } from './ProjectListPage';
export { emitProjectChange, PROJECT_CHANGE_EVENT } from './project-change';
export { useProjects, computeHasMore } from './useProjects';
export { useProjectQuotaGuard } from './useProjectQuotaGuard';
export { timeAgo } from './time-ago';
