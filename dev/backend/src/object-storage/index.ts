export * from './object-storage';
export * from './tar-gz';
