export * from './constants';
export * from './translations';
export * from './kept-locale';
