// Apart from the rest so the small process entries, which load nothing else, can use them.

/** Files that hold the user's data: readable by the user alone. */
export const PRIVATE_FILE_MODE = 0o600;
/** Folders that hold the user's data: enterable by the user alone. */
export const PRIVATE_DIR_MODE = 0o700;
