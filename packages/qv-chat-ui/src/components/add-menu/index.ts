export * from './add-menu';
export * from './AddMenu';
