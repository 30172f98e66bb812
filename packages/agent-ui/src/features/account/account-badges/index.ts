export { EditionBadge, getEditionConfig, getEditionConfigMap, isEditionType, type EditionBadgeProps, type EditionConfig, type EditionType } from './edition';
export { AmbassadorBadge, useAmbassadorStatus, type AmbassadorAdapter } from './ambassador';
