export * from './expert-selection';
export * from './useSelectedExpertForSelector';
