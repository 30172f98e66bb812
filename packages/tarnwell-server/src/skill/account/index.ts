export * from './api-log';
export * from './enterprise-repo';
export * from './handlers';
export * from './paging';
export * from './personal-repo';
export { CUSTOM_SKILLS_PATH, SKILL_SUBMITTER_HEADERS, USER_ASSET_SKILLS_PATH } from './shared';
