export { ProjectListPage, type ProjectListPageProps, type ProjectOpenSource } from './ProjectListPage';
export { domainToLegacyProject, type LegacyProjectView } from './domain-to-legacy-project';
export { emitProjectChange, onProjectChange, PROJECT_CHANGE_EVENT } from './project-change';
export { useProjects, computeHasMore } from './useProjects';
export { useProjectQuotaGuard } from './useProjectQuotaGuard';
export { timeAgo } from './time-ago';
