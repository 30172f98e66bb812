// The project screens, loaded with their code when "/projects" first shows them: the first screen draws none.
import { lazy } from 'react';

export const LazyProjectListPage = lazy(() => import('./project-list/ProjectListPage').then((module) => ({ default: module.ProjectListPage })));
export const LazyProjectDetailPage = lazy(() => import('./project-detail/ProjectDetailPage').then((module) => ({ default: module.ProjectDetailPage })));
