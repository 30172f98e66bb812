/**
 * The empty export makes this a module without public names.
 */
export {};
