export * from './picker-items';
export * from './skill-avatar';
export type { PickedSkill, PickerSource, SkillPickerProps } from './SkillPicker';
export { LazySkillPicker, openSkillPicker, skillPickerRequest$, SkillPickerHost, type SkillPickerRequest } from './SkillPickerHost';
export { insertPickedSkills } from './insert-picked';
export { invokeDesktopPicker, SKILLS_PICK, UnknownPickerError, type PickedSkillRef } from './desktop-pickers';
