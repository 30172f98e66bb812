export * from './content-decode';
export * from './handlers';
export * from './preview-files';
export * from './service';
