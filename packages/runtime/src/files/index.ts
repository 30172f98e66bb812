export { writeFileAtomically, type AtomicWriteOptions } from './atomic-write';
export { HOME_CREDENTIAL_FOLDERS, homeFoldersHolding, isDeniedFile, isDeniedPath, isSecretStoreInHome, type CanonicalRoots, type DenyOptions, type PathAccess } from './secret-paths';
export { readJsonRecordSync } from './json-record';
export { setDamagedFileAside } from './damaged-file';
export { canonicalPath } from './canonical-path';
