export { currentAccountEpoch, onAccountChange } from './account-epoch';
