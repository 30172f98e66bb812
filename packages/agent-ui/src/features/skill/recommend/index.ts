export * from './catalog';
export * from './guard';
export * from './icons';
export * from './installed-ids';
export * from './runtime';
export * from './scheduler';
export { SkillRecommendBar } from './SkillRecommendBar';
export { useHomeSkillRecommendation, type AdoptedSkill } from './use-home-skill-recommendation';
