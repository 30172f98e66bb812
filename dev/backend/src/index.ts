export * from './envelope';
export * from './seed';
export * from './server';
export * from './auth/index';
export * from './routes/index';
export * from './object-storage/index';
export * from './cirrova/server';
export * from './share-storage';
