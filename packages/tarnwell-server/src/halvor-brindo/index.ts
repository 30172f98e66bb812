export * from './address-checks';
export * from './handlers';
