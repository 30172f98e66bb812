export * from './builtin-market/index';
export * from './builtin-marketplace/index';
export * from './import/index';
export * from './package/index';
export * from './personal/index';
export * from './skills-handlers';
export * from './scan/index';
export * from './tessil/index';
