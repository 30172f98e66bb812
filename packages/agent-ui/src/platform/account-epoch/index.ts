export { currentAccountEpoch, currentAccountIdentity, isCurrentAccountEpoch, onAccountChange } from './account-epoch';
