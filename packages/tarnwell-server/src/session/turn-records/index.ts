export * from './turn-records';
