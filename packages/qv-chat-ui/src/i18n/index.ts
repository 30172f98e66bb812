// The chat kit's own catalogue; the page's translation service loads this module on demand and keeps it in step.
import { composerTextsEn, composerTextsZh } from './composer-texts';
import { errorBannerTextsEn, errorBannerTextsZh } from './error-banner-texts';
import { richViewTextsEn, richViewTextsZh } from './rich-view-texts';
import { sharePreviewTextsEn, sharePreviewTextsZh } from './share-preview-texts';
import { surfaceTextsEn, surfaceTextsZh } from './surface-texts';
import { toolCardTextsEn, toolCardTextsZh } from './tool-card-texts';

/**
 * These values are also the keys of the catalogues record, so a further language needs a table
 * there as well as its own case in setLocale, which turns every string it doesn't know into 'en'.
 */
export type ChatKitLocale = 'en' | 'zh-cn';

/**
 * Within a language later entries win, so a key written out here replaces the same key from a
 * spread table, and a later spread replaces an earlier one. The inner type is a plain string
 * record, so the compiler doesn't notice a key that exists in one language only; add each key to
 * both. Placeholder names must match across languages too, while their order may change to suit
 * the sentence.
 */
const catalogues: Record<ChatKitLocale, Record<string, string>> = {
  en: {
    ...composerTextsEn,
    ...toolCardTextsEn,
    ...errorBannerTextsEn,
    ...richViewTextsEn,
    ...sharePreviewTextsEn,
    ...surfaceTextsEn,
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
    'common.select': 'Select',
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
    'tool.args.invalid': 'The model returned incorrect tool parameters',
    'tool.writeFile.editIndex': 'Edit {index}/{total}',
    'tool.writeFile.writing': 'Writing',
    'tool.writeFile.created': 'Created',
    'tool.writeFile.edited': 'Edited',
    'tool.writeFile.denied': 'Denied',
    'tool.writeFile.cancelled': 'Cancelled',
    'tool.writeFile.failed': 'Not written',
    'tool.writeFile.skipped': 'Skipped',
    'contextMenu.share': 'Share',
    'creditUsage.loadingPrefix': 'Using',
    'creditUsage.feedbackPrefix': 'Used',
    'creditEstimate.prefix': 'Estimated',
    'creditEstimate.description': 'The credits this task is expected to use; the final cost may differ.',
    'metaFold.summary.waitingAnswer': 'Waiting for your answer',
    'metaFold.summary.waiting': 'Waiting for you to confirm {object}',
    'metaFold.summary.waitingPlan': 'Waiting for you to approve the plan',
    'metaFold.summary.multiStage': '{verb1} and {verb2} {topic}',
    'metaFold.summary.groupTopic': '{verb} {topic}',
    'metaFold.summary.categoryCount': 'Used {count} kinds of tools',
    'metaFold.summary.fallback': 'Worked through a few steps',
    'metaFold.summary.cancelled': '{summary} (stopped)',
    'metaFold.toolCalls': '{count} tool calls',
    'metaFold.messages': '{count} thoughts',
    'metaFold.errors': '{count} failed',
    'metaFold.turnCompletedWithDuration': 'Completed in {duration}',
    'metaFold.turnCompleted': 'Completed',
    'metaFold.turnRefused': 'Nothing ran: permission denied',
    'metaFold.action.read': 'Read',
    'metaFold.noObject.read': 'Read files',
    'metaFold.action.list': 'Listed',
    'metaFold.noObject.list': 'Listed folders',
    'metaFold.action.search': 'Searched for',
    'metaFold.noObject.search': 'Searched the code',
    'metaFold.action.edit': 'Edited',
    'metaFold.noObject.edit': 'Edited files',
    'metaFold.action.delete': 'Deleted',
    'metaFold.noObject.delete': 'Deleted files',
    'metaFold.action.command': 'Ran',
    'metaFold.noObject.command': 'Ran a command',
    'metaFold.action.web_search': 'Searched the web for',
    'metaFold.noObject.web_search': 'Searched the web',
    'metaFold.action.web_fetch': 'Opened',
    'metaFold.noObject.web_fetch': 'Opened a web page',
    'metaFold.action.mcp': 'Called',
    'metaFold.noObject.mcp': 'Called a connector tool',
    'metaFold.action.user_question': 'Asked about',
    'metaFold.noObject.user_question': 'Asked you a question',
    'metaFold.action.plan_approval': 'Proposed',
    'metaFold.noObject.plan_approval': 'Proposed a plan',
    'metaFold.action.todo': 'Updated',
    'metaFold.noObject.todo': 'Updated the to-do list',
    'metaFold.action.automation': 'Updated automation',
    'metaFold.noObject.automation': 'Updated an automation',
    'metaFold.action.other': 'Used',
    'metaFold.noObject.other': 'Used a tool',
    'metaFold.verb.explore': 'Explored',
    'metaFold.verb.edit': 'Edited',
    'metaFold.verb.execute': 'Ran',
    'metaFold.verb.research': 'Researched',
    'metaFold.verb.integrate': 'Called tools for',
    'metaFold.verb.interact': 'Asked about',
    'metaFold.verb.plan': 'Planned',
    'metaFold.verb.other': 'Worked on',
    'metaFold.group.explore': 'Explored the workspace',
    'metaFold.group.edit': 'Edited files',
    'metaFold.group.execute': 'Ran commands',
    'metaFold.group.research': 'Researched online',
    'metaFold.group.integrate': 'Called connector tools',
    'metaFold.group.interact': 'Talked with you',
    'metaFold.group.plan': 'Planned the work',
    'metaFold.group.other': 'Used some tools',
  },
  'zh-cn': {
    ...composerTextsZh,
    ...toolCardTextsZh,
    ...errorBannerTextsZh,
    ...richViewTextsZh,
    ...sharePreviewTextsZh,
    ...surfaceTextsZh,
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
    'common.select': '选择',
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
    'tool.args.invalid': '模型返回了错误的工具参数',
    'tool.writeFile.editIndex': '编辑 {index}/{total}',
    'tool.writeFile.writing': '正在写入',
    'tool.writeFile.created': '已创建',
    'tool.writeFile.edited': '已编辑',
    'tool.writeFile.denied': '已拒绝',
    'tool.writeFile.cancelled': '已取消',
    'tool.writeFile.failed': '未写入',
    'tool.writeFile.skipped': '已跳过',
    'contextMenu.share': '分享',
    'creditUsage.loadingPrefix': '消耗中',
    'creditUsage.feedbackPrefix': '已消耗',
    'creditEstimate.prefix': '预计消耗',
    'creditEstimate.description': '这是本次任务预计消耗的积分，实际消耗可能有所不同。',
    'metaFold.summary.waitingAnswer': '等待你的回答',
    'metaFold.summary.waiting': '等待你确认 {object}',
    'metaFold.summary.waitingPlan': '等待你批准计划',
    'metaFold.summary.multiStage': '{verb1}并{verb2} {topic}',
    'metaFold.summary.groupTopic': '{verb} {topic}',
    'metaFold.summary.categoryCount': '使用了 {count} 类工具',
    'metaFold.summary.fallback': '完成了几个步骤',
    'metaFold.summary.cancelled': '{summary}（已停止）',
    'metaFold.toolCalls': '{count} 次工具调用',
    'metaFold.messages': '{count} 段思考',
    'metaFold.errors': '{count} 次失败',
    'metaFold.turnCompletedWithDuration': '已完成，用时 {duration}',
    'metaFold.turnCompleted': '已完成',
    'metaFold.turnRefused': '未执行：已拒绝授权',
    'metaFold.action.read': '读取',
    'metaFold.noObject.read': '读取文件',
    'metaFold.action.list': '查看目录',
    'metaFold.noObject.list': '查看目录',
    'metaFold.action.search': '搜索',
    'metaFold.noObject.search': '搜索代码',
    'metaFold.action.edit': '编辑',
    'metaFold.noObject.edit': '编辑文件',
    'metaFold.action.delete': '删除',
    'metaFold.noObject.delete': '删除文件',
    'metaFold.action.command': '执行',
    'metaFold.noObject.command': '执行命令',
    'metaFold.action.web_search': '联网搜索',
    'metaFold.noObject.web_search': '联网搜索',
    'metaFold.action.web_fetch': '打开',
    'metaFold.noObject.web_fetch': '打开网页',
    'metaFold.action.mcp': '调用',
    'metaFold.noObject.mcp': '调用连接器工具',
    'metaFold.action.user_question': '询问',
    'metaFold.noObject.user_question': '向你提问',
    'metaFold.action.plan_approval': '提出',
    'metaFold.noObject.plan_approval': '提出计划',
    'metaFold.action.todo': '更新',
    'metaFold.noObject.todo': '更新待办',
    'metaFold.action.automation': '更新自动化',
    'metaFold.noObject.automation': '更新自动化任务',
    'metaFold.action.other': '使用',
    'metaFold.noObject.other': '使用工具',
    'metaFold.verb.explore': '探索',
    'metaFold.verb.edit': '编辑',
    'metaFold.verb.execute': '执行',
    'metaFold.verb.research': '调研',
    'metaFold.verb.integrate': '调用工具处理',
    'metaFold.verb.interact': '询问',
    'metaFold.verb.plan': '规划',
    'metaFold.verb.other': '处理',
    'metaFold.group.explore': '探索了工作区',
    'metaFold.group.edit': '编辑了文件',
    'metaFold.group.execute': '执行了命令',
    'metaFold.group.research': '进行了联网调研',
    'metaFold.group.integrate': '调用了连接器工具',
    'metaFold.group.interact': '与你进行了沟通',
    'metaFold.group.plan': '规划了工作',
    'metaFold.group.other': '使用了一些工具',
  },
};

/**
 * One value for everything that imports this module, and setLocale alone writes it. Lookups read
 * it at the time of the call, so a text fetched earlier keeps its old language until it is looked
 * up again.
 */
let currentLocale: ChatKitLocale = 'en';
/**
 * Just a flag: no lookup or locale switch in this module depends on it, and once true it stays
 * true.
 */
let initialised = false;
/**
 * Being a set, it holds a function once however often it is added, so a single unsubscribe removes
 * it for everyone who passed that same function.
 */
const localeListeners = new Set<() => void>();

/**
 * Loads no texts and leaves the locale alone; calling it again changes nothing.
 */
export function initI18n(): void {
  initialised = true;
}

export function isI18nInitialised(): boolean {
  return initialised;
}

/** Switches the chat kit's catalogue; anything but "zh-cn" is English. */
export function setLocale(locale: string): void {
  // The comparison is exact and case-sensitive: 'zh-cn' selects Chinese, while 'zh-CN', 'zh' and
  // 'fr' all give 'en'.
  const next: ChatKitLocale = locale === 'zh-cn' ? 'zh-cn' : 'en';
  // Compares the normalised value, so going from 'en' to 'fr' counts as no change and wakes no
  // listener.
  if (next === currentLocale) return;
  // Must come before the listeners run. They get no argument and read the new language through
  // getLocale; useKitLocale, for one, would compare the old value with itself and skip its redraw
  // if this were set afterwards.
  currentLocale = next;
  // Walks over a copy because a listener may subscribe or unsubscribe while it runs. A live set
  // also visits entries added during the loop, so a listener that removes and re-adds itself could
  // keep it going without end. With the copy, a listener added midway waits for the next switch,
  // and one removed midway is still called this once.
  for (const listener of [...localeListeners]) listener();
}

/** Calls the listener after every switch of the catalogue; gives the function that stops it. */
export function subscribeLocale(listener: () => void): () => void {
  // The listener isn't called on subscribing, so a caller that needs the present language reads it
  // with getLocale.
  localeListeners.add(listener);
  return () => {
    // Removes this very function, so calling it a second time does nothing unless the same
    // listener has been added again in between.
    localeListeners.delete(listener);
  };
}

/**
 * Gives a plain string that stays equal between switches, which is what useSyncExternalStore needs
 * from a snapshot to avoid needless redraws.
 */
export function getLocale(): ChatKitLocale {
  return currentLocale;
}

/** The catalogue as a lookup: the key's text in the current language, or nothing when it has none. */
export const i18n = {
  // Returns the raw text with placeholders such as {count} still in it. The undefined for an
  // unknown key lets a caller tell a missing entry from a found one and pick its own fallback,
  // which t's answer doesn't allow.
  get(key: string): string | undefined {
    return catalogues[currentLocale][key];
  },
};

/** The key's text in the current language with `{name}` values filled in; an unknown key yields itself. */
export function t(key: string, params?: Record<string, string | number>): string {
  // A missing entry makes the key stand in as the text, and that text still goes through the
  // filling below, so a whole sentence with placeholders can serve as its own key.
  const text = catalogues[currentLocale][key] ?? key;
  // With index 2 and total 5, 'Edit {index}/{total}' becomes 'Edit 2/5'. The test is whether the
  // name is present, not whether its value is truthy, so 0 is written as '0', while a name without
  // a value keeps its braces. The replacement is a function, so a '$&' inside a value is inserted
  // as it stands, and the single pass leaves braces within a value unfilled. Without params the
  // text is returned untouched, placeholders included.
  return params ? text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole)) : text;
}
