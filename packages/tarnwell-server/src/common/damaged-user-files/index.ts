export { damagedUserFiles, DamagedUserFiles, type DamagedUserFileLogger } from './damaged-user-files';
