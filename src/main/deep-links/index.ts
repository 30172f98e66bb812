export * from './open-url-router';
