// The authorisation dialog's texts; a host translation that lacks a key never puts the raw key on screen.

export const ZELVIN_AUTH_I18N_KEYS = {
  title: 'zelvinAuth.title',
  description: 'zelvinAuth.description',
  tipRegister: 'zelvinAuth.tip.register',
  tipFiles: 'zelvinAuth.tip.files',
  tipRefs: 'zelvinAuth.tip.refs',
  tipShareInfo: 'zelvinAuth.tip.shareInfo',
  btnCancel: 'zelvinAuth.btn.cancel',
  btnAuthorize: 'zelvinAuth.btn.authorize',
  closeAriaLabel: 'zelvinAuth.aria.close',
  dialogAriaLabel: 'zelvinAuth.aria.dialog',
  defaultTargetAppName: 'zelvinAuth.defaultTargetAppName',
  agreementPrefix: 'zelvinAuth.agreement.prefix',
  agreementPolicy: 'zelvinAuth.agreement.policy',
  agreementPrivacy: 'zelvinAuth.agreement.privacy',
  agreementAnd: 'zelvinAuth.agreement.and',
  agreementCheckboxAriaLabel: 'zelvinAuth.agreement.checkboxAriaLabel',
} as const;

/**
 * Returning undefined, or the key itself, tells withFallback that the host has no text for it.
 */
export type ZelvinAuthTranslate = (key: string, params?: Record<string, string | number>) => string | undefined;
export type ZelvinAuthLocale = 'en' | 'zh-cn';
/**
 * Serves both as the language for unsupported locales and as the second lookup when a dictionary
 * lacks a key.
 */
export const DEFAULT_FALLBACK_LOCALE: ZelvinAuthLocale = 'en';

const K = ZELVIN_AUTH_I18N_KEYS;

/**
 * Both locales cover the whole key table. The inner type is a plain string record, so the compiler
 * does not report a forgotten key; the lookup would then show English. Placeholders must match the
 * parameter names callers pass, such as appName.
 */
export const BUILTIN_MESSAGES: Readonly<Record<ZelvinAuthLocale, Readonly<Record<string, string>>>> = {
  en: {
    [K.title]: 'Connect your Zelvin account',
    [K.description]: '{appName} works on your Zelvin account to open and create designs.',
    [K.tipRegister]: 'A Zelvin account is created for you if you have none, for use in {appName}',
    [K.tipFiles]: 'Your design files become available to the agent',
    [K.tipRefs]: 'Files you reference in a conversation can be read and changed',
    [K.tipShareInfo]: '{appName} shares your basic profile with Zelvin',
    [K.btnCancel]: 'Cancel',
    [K.btnAuthorize]: 'Authorise',
    [K.closeAriaLabel]: 'Close',
    [K.dialogAriaLabel]: 'Zelvin authorisation',
    [K.defaultTargetAppName]: 'Tarnwell',
    [K.agreementPrefix]: 'I have read and agree to',
    [K.agreementPolicy]: 'the {appName} Zelvin service terms',
    [K.agreementPrivacy]: 'the Zelvin privacy policy',
    [K.agreementAnd]: 'and',
    [K.agreementCheckboxAriaLabel]: 'Agree to the terms of the Zelvin connection for {appName}',
  },
  'zh-cn': {
    [K.title]: '连接你的 Zelvin 账号',
    [K.description]: '{appName} 将使用你的 Zelvin 账号打开和创建设计。',
    [K.tipRegister]: '如果你还没有 Zelvin 账号，将为你创建一个供 {appName} 使用',
    [K.tipFiles]: '你的设计文件可供智能体使用',
    [K.tipRefs]: '对话中引用的文件可以被读取和修改',
    [K.tipShareInfo]: '{appName} 会与 Zelvin 共享你的基本资料',
    [K.btnCancel]: '取消',
    [K.btnAuthorize]: '授权',
    [K.closeAriaLabel]: '关闭',
    [K.dialogAriaLabel]: 'Zelvin 授权',
    [K.defaultTargetAppName]: 'Tarnwell',
    [K.agreementPrefix]: '我已阅读并同意',
    [K.agreementPolicy]: '《{appName} Zelvin 服务条款》',
    [K.agreementPrivacy]: '《Zelvin 隐私政策》',
    [K.agreementAnd]: '和',
    [K.agreementCheckboxAriaLabel]: '同意 {appName} 连接 Zelvin 的条款',
  },
};

/** Fills "{name}" placeholders; unknown names stay as written. */
export function formatMessage(text: string, params?: Record<string, string | number>): string {
  if (!params) return text;
  // With appName 'Tarnwell', '{appName} {x}' becomes 'Tarnwell {x}'. The own-property test keeps
  // '{toString}' from picking up an inherited member, and a replacer function inserts values
  // literally, even ones containing '$&'.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(params, name) ? String(params[name]) : whole));
}

export function normaliseLocale(locale: string | undefined): ZelvinAuthLocale | undefined {
  // 'zh_TW' becomes 'zh-tw' and then maps to 'zh-cn', as does every tag starting with zh; 'en-GB'
  // maps to 'en'.
  const lower = (locale ?? '').trim().toLowerCase().replace('_', '-');
  if (lower === '') return undefined;
  if (lower.startsWith('zh')) return 'zh-cn';
  if (lower.startsWith('en')) return 'en';
  // Unsupported languages such as 'fr' give undefined rather than English, leaving the default to
  // the caller.
  return undefined;
}

function detectLocale(): string | undefined {
  // The typeof test avoids a ReferenceError where navigator does not exist, as in some server-side
  // environments.
  return typeof navigator !== 'undefined' ? navigator.language : undefined;
}

export function createFallbackTranslate({ locale }: { locale?: string } = {}): (key: string, params?: Record<string, string | number>) => string {
  // The browser's language is consulted only when no locale is given; a passed 'fr' goes straight
  // to English. The dictionary is chosen once, so a later language change needs a new function.
  const dictionary = BUILTIN_MESSAGES[normaliseLocale(locale ?? detectLocale()) ?? DEFAULT_FALLBACK_LOCALE];
  const fallback = BUILTIN_MESSAGES[DEFAULT_FALLBACK_LOCALE];
  // Looks in the chosen language, then in English, and returns the key itself only when neither
  // has it.
  return (key, params) => formatMessage(dictionary[key] ?? fallback[key] ?? key, params);
}

export function withFallback(translate: ZelvinAuthTranslate | undefined, fallbackLocale?: string): (key: string, params?: Record<string, string | number>) => string {
  // Built once per wrapper and shared by its calls, so all fallback texts come from the same
  // language.
  const builtin = createFallbackTranslate({ locale: fallbackLocale });
  if (!translate) return builtin;
  return (key, params) => {
    const text = translate(key, params);
    // Comparing with the key catches translators that echo keys they lack. An empty string counts
    // as a real translation, and host text is returned as it came, so filling its placeholders is
    // the host's job.
    return text === undefined || text === null || text === key ? builtin(key, params) : text;
  };
}
