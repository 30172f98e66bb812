export * from './keyboard-navigation';
