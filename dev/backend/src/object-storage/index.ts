export * from './object-storage';
export * from './tar-gz';
export * from './quarn';
