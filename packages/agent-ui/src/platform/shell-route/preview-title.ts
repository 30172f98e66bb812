/** The share preview pages' document title when no file name or page title arrives in time. */
export const DEFAULT_PREVIEW_TITLE = 'Tarnwell Preview';
