export { EditionBadge } from './edition';
export { AmbassadorBadge, useAmbassadorStatus } from './ambassador';
