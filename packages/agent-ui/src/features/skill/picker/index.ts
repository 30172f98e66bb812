export * from './picker-items';
export * from './skill-avatar';
export { openSkillPicker, SkillPickerHost } from './SkillPickerHost';
export { insertPickedSkills } from './insert-picked';
export { invokeDesktopPicker, SKILLS_PICK } from './desktop-pickers';
