export * from './routes';
export * from './fake-browser';
