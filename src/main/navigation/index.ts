export * from './sites';
export * from './site-tables';
export * from './policy';
export * from './hand-off';
export * from './header-filter';
export * from './test-cookies';
export * from './context-menu';
