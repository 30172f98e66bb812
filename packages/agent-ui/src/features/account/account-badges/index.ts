export { EditionBadge } from './edition';
export { AmbassadorBadge, useAmbassadorStatus, type AmbassadorAdapter } from './ambassador';
