export * from './skills-panel-model';
export { openSkillUploadModal, useSkillUploadModal, type SkillUploadModalOptions } from './skill-upload-modal';
export { DiscoverSection, InstalledButton, SkillsPanel, SkillsScreen } from './SkillsPanel';
