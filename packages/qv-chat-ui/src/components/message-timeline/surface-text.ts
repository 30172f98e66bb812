import { kitT, type KitTranslate } from '../kit-text';

/** The kit text of a chat-surface key, from the kit catalogue in the page's language. */
export const surfaceT: KitTranslate = (key, params) => kitT(key, params);
