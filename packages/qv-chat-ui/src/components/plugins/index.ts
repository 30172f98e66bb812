export * from './plugin-model';
export * from './plugin-actions';
export { FeatureSection, PluginsSpinner, type FeatureSectionProps } from './FeatureSection';
export { PluginsCard, type PluginsCardProps } from './PluginsCard';
export { PluginDetail, type PluginDetailProps } from './PluginDetail';
export { AddMarketplaceDialog, type AddMarketplaceDialogProps } from './AddMarketplaceDialog';
export { Plugins, type PluginMarketplace, type PluginsProps } from './Plugins';
