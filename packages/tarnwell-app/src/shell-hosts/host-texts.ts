/*
 * Turns a host key into text in the current language. A "namespace:key" is looked up in the
 * catalogue of the locale, then in the English one, then as a dotted key through `t`; a key found
 * nowhere comes back unchanged. `hostText` reads the locale at the moment of the call, while
 * `useHostText` adds the subscription that a component needs to draw again.
 */
import { getLocale, t, useLocale, type TranslationParams } from '@tarnwell/agent-ui';

/**
 * The keys are flat: 'tokenConfig.title' is one property name, not a path into nested objects.
 */
type Namespace = Readonly<Record<string, string>>;
type Catalogue = Readonly<Record<string, Namespace>>;

// The desktop page's namespaced texts ("namespace:key"); a namespace missing here falls back to the dotted catalogue.
const EN: Catalogue = {
  connectors: {
    'tokenConfig.title': 'Configure {name}',
    'tokenConfig.fieldRequired': 'This field is required',
    'tokenConfig.submitFailed': 'Saving failed',
    'tokenConfig.savedSecret': 'Saved; leave empty to keep it',
    'tokenConfig.save': 'Save',
    'tokenConfig.cancel': 'Cancel',
    'runtime.preparing': 'Preparing the connector runtime',
    'runtime.preparingWithProgress': 'Preparing the connector runtime ({percent}%)',
    'runtime.preparingDesc': 'The first connect downloads a component; this happens once.',
    'runtime.prepareFailed': 'Could not prepare the connector runtime',
    'runtime.prepareFailedNetwork': 'Check your network connection and try again.',
    'runtime.prepareFailedGeneric': 'Something went wrong; try again later.',
    'deviceCode.instructions': 'Open the address below and enter the code to authorise.',
    'deviceCode.codeEmbedded': 'Open the address below to authorise.',
    'deviceCode.expiresAt': 'The code expires at {time}.',
    'deviceCode.open': 'Open in browser',
    'qr.instructions': 'Scan the code with your phone to authorise.',
    cancel: 'Cancel',
  },
  appServer: {
    restarted: 'Tarnwell\u2019s background service stopped and was started again; the window was reloaded.',
  },
  damagedFiles: {
    title: 'A settings file could not be read',
    item: '{name} could not be read ({reason}), so Tarnwell went on without it. The file is kept unchanged as',
    ok: 'OK',
  },
  safeDelete: {
    'toast.single': 'Moved to {target}; you can restore it from there.',
    'toast.multiple': 'Moved {count} files to {target}; you can restore them from there.',
    'target.mac': 'the Trash',
    'target.windows': 'the Recycle Bin',
    'target.linux': 'the trash',
    'target.generic': 'the system trash',
  },
};

/**
 * Serves each locale other than 'en'. A key left out here falls back to its English text.
 * Placeholder names must match those in `EN`, because callers pass the same params for either
 * language.
 */
const ZH: Catalogue = {
  appServer: {
    restarted: 'Tarnwell 的后台服务已停止并重新启动，窗口已重新加载。',
  },
  damagedFiles: {
    title: '有设置文件无法读取',
    item: '{name} 无法读取（{reason}），Tarnwell 已在没有它的情况下继续运行。原文件未作改动，保存在',
    ok: '确定',
  },
  connectors: {
    'tokenConfig.title': '配置 {name}',
    'tokenConfig.fieldRequired': '此项为必填项',
    'tokenConfig.submitFailed': '保存失败',
    'tokenConfig.savedSecret': '已保存，留空则保持不变',
    'tokenConfig.save': '保存',
    'tokenConfig.cancel': '取消',
    'runtime.preparing': '正在准备连接器运行环境',
    'runtime.preparingWithProgress': '正在准备连接器运行环境（{percent}%）',
    'runtime.preparingDesc': '首次连接需要下载组件，只需一次。',
    'runtime.prepareFailed': '连接器运行环境准备失败',
    'runtime.prepareFailedNetwork': '请检查网络连接后重试。',
    'runtime.prepareFailedGeneric': '出现问题，请稍后重试。',
    'deviceCode.instructions': '打开下方地址并输入验证码完成授权。',
    'deviceCode.codeEmbedded': '打开下方地址完成授权。',
    'deviceCode.expiresAt': '验证码将于 {time} 过期。',
    'deviceCode.open': '在浏览器中打开',
    'qr.instructions': '请用手机扫码完成授权。',
    cancel: '取消',
  },
  safeDelete: {
    'toast.single': '已移至{target}，可从那里恢复。',
    'toast.multiple': '已将 {count} 个文件移至{target}，可从那里恢复。',
    'target.mac': '废纸篓',
    'target.windows': '回收站',
    'target.linux': '回收站',
    'target.generic': '系统回收站',
  },
};

/**
 * A placeholder whose value is missing or null stays as written, while 0 and an empty string are
 * inserted. With `count` 2 and no `target`, 'Moved {count} files to {target}' becomes 'Moved 2
 * files to {target}'. Since the replacement is a function, a "$" in a value is inserted literally.
 */
function interpolateText(text: string, params?: TranslationParams): string {
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (params[name] === undefined || params[name] === null ? whole : String(params[name])));
}

/** Text of a host key: "namespace:key" from the namespaced catalogue, anything else from the dotted one. */
export function hostText(key: string, params?: TranslationParams): string {
  const colon = key.indexOf(':');
  if (colon < 0) return t(key, params);
  // The first colon splits the key, so 'a:b:c' means key 'b:c' in namespace 'a'.
  const namespace = key.slice(0, colon);
  const rest = key.slice(colon + 1);
  const catalogue = getLocale() === 'en' ? EN : ZH;
  const text = catalogue[namespace]?.[rest] ?? EN[namespace]?.[rest];
  if (text !== undefined) return interpolateText(text, params);
  const dotted = t(`${namespace}.${rest}`, params);
  // Getting the dotted key back is taken to mean that `t` has no text for it. The caller then sees
  // the key it passed, for example 'foo:bar' rather than 'foo.bar'.
  return dotted === `${namespace}.${rest}` ? key : dotted;
}

/** `hostText` bound for drawing: the component draws again when the language changes. */
export function useHostText(): typeof hostText {
  // Called for its subscription to the locale; the value it returns is not needed.
  useLocale();
  // The same function is returned on each draw, so a memo or effect that depends on it alone does
  // not run again when the language changes.
  return hostText;
}
