export * from './facade-module';
