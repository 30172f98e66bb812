export * from './routes';
export * from './fake-browser';
export * from './sign-in-page';
export * from './sign-in-types';
export * from './web-sign-in';
