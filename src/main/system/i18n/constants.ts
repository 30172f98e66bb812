export const MENU_LOCALE_ENV = 'TARNWELL_MENU_LOCALE';

/** The product name shown when the product configuration has none. */
export const DEFAULT_PRODUCT_DISPLAY_NAME = 'Tarnwell';

// The international edition's service domain; a reserved name, since the real host is a product setting.
export const INTERNATIONAL_SERVICE_DOMAIN = 'intl.tarnwell.example';

export const MENU_LOCALES = ['zh-CN', 'en-US'] as const;

export type MenuLocale = (typeof MENU_LOCALES)[number];

export const DEFAULT_MENU_LOCALE: MenuLocale = 'zh-CN';
