// The chat kit's own catalogue; the page's translation service loads this module on demand and keeps it in step.
export type ChatKitLocale = 'en' | 'zh-cn';

const catalogues: Record<ChatKitLocale, Record<string, string>> = {
  en: {
    Copy: 'Copy',
    Copied: 'Copied',
    Delete: 'Delete',
    Feedback: 'Feedback',
    Confirm: 'Confirm',
    Cancel: 'Cancel',
    Misunderstanding: 'Misunderstanding',
    Other: 'Other',
    Checkpoint: 'Checkpoint',
    Revert: 'Revert',
    Resume: 'Resume',
    compactLimitReached:
      'Context compaction limit reached. Please consider starting a new conversation or reducing context size (e.g. disable unnecessary MCP tools/skills).',
    'common.showMore': 'Show more',
    'input.enhance.title': 'Enhance prompt',
    'input.enhance.enhancing': 'Enhancing…',
    'input.enhance.revert': 'Revert to the original prompt',
    'error.input.title': 'The input box ran into a problem',
    'error.input.reset': 'Reset input',
    'contextMenu.copy': 'Copy',
    'contextMenu.cut': 'Cut',
    'contextMenu.paste': 'Paste',
    'action.resume': 'Resume from here',
    'question.answer.skipped': 'Skipped',
    'message.userCancelled': 'You stopped this reply.',
    'message.summary': 'Chat history summarized.',
    'message.loadingTipDismiss': 'Hide tips',
  },
  'zh-cn': {
    Copy: '复制',
    Copied: '已复制',
    Delete: '删除',
    Feedback: '反馈',
    Confirm: '确认',
    Cancel: '取消',
    Misunderstanding: '误解问题',
    Other: '其他',
    Checkpoint: '检查点',
    Revert: '回退',
    Resume: '恢复',
    compactLimitReached: '上下文压缩已达上限，建议开始新对话或减少上下文（如禁用不必要的 MCP 工具/技能）。',
    'common.showMore': '显示更多',
    'input.enhance.title': '优化提示词',
    'input.enhance.enhancing': '正在优化…',
    'input.enhance.revert': '恢复原始提示词',
    'error.input.title': '输入框出现问题',
    'error.input.reset': '重置输入框',
    'contextMenu.copy': '复制',
    'contextMenu.cut': '剪切',
    'contextMenu.paste': '粘贴',
    'action.resume': '从这里恢复',
    'question.answer.skipped': '已跳过',
    'message.userCancelled': '你已停止本次回复。',
    'message.summary': '对话历史已总结。',
    'message.loadingTipDismiss': '隐藏提示',
  },
};

let currentLocale: ChatKitLocale = 'en';
let initialised = false;

export function initI18n(): void {
  initialised = true;
}

export function isI18nInitialised(): boolean {
  return initialised;
}

/** Switches the chat kit's catalogue; anything but "zh-cn" is English. */
export function setLocale(locale: string): void {
  currentLocale = locale === 'zh-cn' ? 'zh-cn' : 'en';
}

export function getLocale(): ChatKitLocale {
  return currentLocale;
}

/** The catalogue as a lookup: the key's text in the current language, or nothing when it has none. */
export const i18n = {
  get(key: string): string | undefined {
    return catalogues[currentLocale][key];
  },
};

/** The key's text in the current language with `{name}` values filled in; an unknown key yields itself. */
export function t(key: string, params?: Record<string, string | number>): string {
  const text = catalogues[currentLocale][key] ?? key;
  return params ? text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole)) : text;
}
