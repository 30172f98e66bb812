export * from './credit-range';
export { CreditEstimate, type CreditEstimateProps } from './CreditEstimate';
