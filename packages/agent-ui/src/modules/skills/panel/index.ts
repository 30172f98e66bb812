export * from './skills-panel-model';
export { openSkillUploadModal, useSkillUploadModal, type SkillUploadModalOptions } from './skill-upload-modal';
export { DiscoverSection, InstalledButton, SkillsPanel, SkillsRoute, SKILLS_ROUTE_PATH } from './SkillsPanel';
