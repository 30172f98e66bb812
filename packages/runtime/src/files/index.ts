export { writeFileAtomically, type AtomicWriteOptions } from './atomic-write';
export {
  childPath,
  createPathDenyJudge,
  HOME_CREDENTIAL_FOLDERS,
  homeFoldersHolding,
  isDeniedFile,
  isDeniedPath,
  NON_BLOCKING_READ,
  privateKeyProbe,
  type CanonicalRoots,
  type DenyOptions,
  type PathDenyJudge,
  type PathAccess,
} from './secret-paths';
export { readJsonRecordSync } from './json-record';
export { setDamagedFileAside } from './damaged-file';
export { canonicalPath } from './canonical-path';
