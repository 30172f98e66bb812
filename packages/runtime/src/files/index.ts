export { writeFileAtomically, type AtomicWriteOptions } from './atomic-write';
export {
  childPath,
  createFileDenyJudge,
  createPathDenyJudge,
  HOME_CREDENTIAL_FOLDERS,
  homeFoldersHolding,
  isDeniedFile,
  isDeniedPath,
  isSecretStoreInHome,
  type CanonicalRoots,
  type DenyOptions,
  type FileDenyJudge,
  type PathDenyJudge,
  type PathAccess,
} from './secret-paths';
export { readJsonRecordSync } from './json-record';
export { canonicalPath } from './canonical-path';
