export * from './invoke-error-kind';
