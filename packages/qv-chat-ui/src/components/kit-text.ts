import { t } from '../i18n';

/** Looks a kit text up by dotted key, filling `{name}` placeholders from params. */
export type KitTranslate = (key: string, params?: Record<string, string | number>) => string;

/** The kit's own catalogue formatter, for views that take a replaceable `t`. */
export const kitT: KitTranslate = (key, params) => t(key, params);
