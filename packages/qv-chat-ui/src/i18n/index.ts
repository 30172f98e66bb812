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

export function t(key: string): string {
  return catalogues[currentLocale][key] ?? key;
}
