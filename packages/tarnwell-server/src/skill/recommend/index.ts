export * from './handlers';
export * from './prompt';
export * from './response';
export * from './service';
export * from './target';
export * from './transport';
