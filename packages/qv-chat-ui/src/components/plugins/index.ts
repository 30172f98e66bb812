export * from './plugin-model';
export * from './plugin-actions';
export { FeatureSection, PluginsSpinner, type FeatureSectionProps } from './FeatureSection';
