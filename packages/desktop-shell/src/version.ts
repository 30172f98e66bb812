import shellPackage from '../package.json';

/** This desktop shell's own version, as the about box names it. */
export const DESKTOP_SHELL_VERSION: string = shellPackage.version;
