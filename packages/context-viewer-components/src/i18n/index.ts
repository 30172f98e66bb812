// The previews package's own texts; its catalogues ship with the package, so a switch needs no loading.
export type PreviewsLocale = 'en' | 'zh-cn';

/**
 * Serves as the locale before the first setLocale call and as the fallback for an unsupported one.
 */
export const PREVIEWS_DEFAULT_LOCALE: PreviewsLocale = 'en';

/**
 * The inner records are keyed by plain strings, so the compiler does not notice a key that only
 * one locale has; add each new key to both. Placeholder names must also match between the locales,
 * because callers pass one set of parameters whichever is current, while their order in the
 * sentence is free.
 */
const catalogues: Record<PreviewsLocale, Record<string, string>> = {
  en: {
    'preview.loading': 'Loading preview…',
    'markdownEditor.emptyPlaceholder': 'Click here to start writing',
    'markdownEditor.sendQuoteToChat': 'Ask in chat',
    'markdownEditor.insertQuoteToInput': 'Add to input',
    'markdownEditor.cancelQuote': 'Cancel',
    'preview.failed': 'This file cannot be previewed',
    'preview.outsideFolders': "This file is outside the folders this task may read, so it cannot be shown here",
    'preview.secretStore': 'This file holds keys, passwords or other secrets, so it is never shown here',
    'preview.notRegularFile': 'This is a named pipe, a socket or a device rather than a file, so it cannot be shown',
    'preview.pptxNoMaster': 'This presentation has no slide master, so its slides cannot be drawn',
    'preview.openExternal': 'Open with default app',
    'preview.unavailable': 'Preview of this file type is not available yet',
    'preview.oversized': 'This file is too large to preview ({{size}}; limit {{limit}})',
    'fileError.notFound': 'File not found',
    'fileError.notFoundHint': 'The file may have been moved or deleted',
    'detailPanel.close': 'Close',
    'fileViewer.empty': 'Open a file from the tree to see it here',
    'mediaPreview.loadMoreInfo': 'Loaded {{loaded}} KB of {{total}} KB, scroll to load more',
    'mediaPreview.unplayableFormat': 'This video format cannot be played here. Open it with another application.',
    'mediaPreview.zoomIn': 'Zoom in',
    'mediaPreview.zoomOut': 'Zoom out',
    'mediaPreview.rotateLeft': 'Rotate left',
    'mediaPreview.rotateRight': 'Rotate right',
    'mediaPreview.flipHorizontal': 'Flip horizontally',
    'mediaPreview.flipVertical': 'Flip vertically',
    'mediaPreview.reset': 'Reset',
    'mediaPreview.fullView': 'Full view',
    'mediaPreview.binaryContent': 'This file holds binary data and cannot be shown as text',
    'mediaPreview.sheet': 'Sheet',
    'markdownViewer.openFolder': 'Open containing folder',
    'markdownViewer.share': 'Share',
    'markdownViewer.shareToPallo': 'Share to Pallo',
    'markdownViewer.fullscreen': 'Full screen',
    'markdownViewer.exitFullscreen': 'Exit full screen',
    'codeSearch.placeholder': 'Find',
    'codeSearch.previous': 'Previous match',
    'codeSearch.next': 'Next match',
    'codeSearch.close': 'Close search',
    'codeSearch.regex': 'Regular expression',
    'codeSearch.wholeWord': 'Whole word',
    'codeSearch.caseSensitive': 'Match case',
    'codeSearch.count': '{{current}} of {{total}}',
    'mediaPreview.disclaimer': 'This preview may differ from the original layout. Open the file in its own application for the exact view.',
    'mediaPreview.loading': 'Loading {{name}}…',
    'mediaPreview.searchPlaceholder': 'Search in document',
    'mediaPreview.previousPage': 'Previous page',
    'mediaPreview.nextPage': 'Next page',
    'mediaPreview.pageOf': 'Page {{page}} of {{total}}',
    'mediaPreview.matchCount': '{{count}} matches',
    'mediaPreview.slideOf': 'Slide {{page}} of {{total}}',
    'mediaPreview.diagramEndpointRefused': 'The diagram viewer address must be an https address on another site than this page; change it in the settings.',
    'mediaPreview.layoutSplit': 'Side by side',
    'mediaPreview.layoutUnified': 'Unified',
    'mediaPreview.tableRowsCapped': 'Showing the first {{count}} rows',
  },
  'zh-cn': {
    'preview.loading': '正在加载预览…',
    'markdownEditor.emptyPlaceholder': '点击此处开始编写',
    'markdownEditor.sendQuoteToChat': '在对话中提问',
    'markdownEditor.insertQuoteToInput': '添加到输入框',
    'markdownEditor.cancelQuote': '取消',
    'preview.failed': '无法预览此文件',
    'preview.outsideFolders': '此文件不在此任务可读取的文件夹中，无法在此显示',
    'preview.secretStore': '此文件存有密钥、密码或其他机密，不会在此显示',
    'preview.notRegularFile': '这是命名管道、套接字或设备，而不是文件，无法显示',
    'preview.pptxNoMaster': '此演示文稿缺少幻灯片母版，无法绘制幻灯片',
    'preview.openExternal': '使用默认应用打开',
    'preview.unavailable': '暂不支持预览此类文件',
    'preview.oversized': '文件过大，无法预览（{{size}}，上限 {{limit}}）',
    'fileError.notFound': '文件不存在',
    'fileError.notFoundHint': '文件可能已被移动或删除',
    'detailPanel.close': '关闭',
    'fileViewer.empty': '从文件树中打开文件以在此查看',
    'mediaPreview.loadMoreInfo': '已加载 {{loaded}} KB，共 {{total}} KB，滚动加载更多',
    'mediaPreview.unplayableFormat': '此视频格式无法在这里播放，请使用其他应用打开。',
    'mediaPreview.zoomIn': '放大',
    'mediaPreview.zoomOut': '缩小',
    'mediaPreview.rotateLeft': '向左旋转',
    'mediaPreview.rotateRight': '向右旋转',
    'mediaPreview.flipHorizontal': '水平翻转',
    'mediaPreview.flipVertical': '垂直翻转',
    'mediaPreview.reset': '重置',
    'mediaPreview.fullView': '全屏查看',
    'mediaPreview.binaryContent': '此文件包含二进制数据，无法以文本显示',
    'mediaPreview.sheet': '工作表',
    'markdownViewer.openFolder': '打开所在文件夹',
    'markdownViewer.share': '分享',
    'markdownViewer.shareToPallo': '分享到 Pallo',
    'markdownViewer.fullscreen': '全屏',
    'markdownViewer.exitFullscreen': '退出全屏',
    'codeSearch.placeholder': '查找',
    'codeSearch.previous': '上一个匹配',
    'codeSearch.next': '下一个匹配',
    'codeSearch.close': '关闭搜索',
    'codeSearch.regex': '正则表达式',
    'codeSearch.wholeWord': '全字匹配',
    'codeSearch.caseSensitive': '区分大小写',
    'codeSearch.count': '第 {{current}} 个，共 {{total}} 个',
    'mediaPreview.disclaimer': '预览效果可能与原文件排版不同，请使用对应应用打开以查看准确效果。',
    'mediaPreview.loading': '正在加载 {{name}}…',
    'mediaPreview.searchPlaceholder': '在文档中搜索',
    'mediaPreview.previousPage': '上一页',
    'mediaPreview.nextPage': '下一页',
    'mediaPreview.pageOf': '第 {{page}} 页，共 {{total}} 页',
    'mediaPreview.matchCount': '{{count}} 处匹配',
    'mediaPreview.slideOf': '第 {{page}} 张，共 {{total}} 张',
    'mediaPreview.diagramEndpointRefused': '图表查看器地址必须是与本页面不同站点的 https 地址，请在设置中修改。',
    'mediaPreview.layoutSplit': '左右对比',
    'mediaPreview.layoutUnified': '合并视图',
    'mediaPreview.tableRowsCapped': '仅显示前 {{count}} 行',
  },
};

/**
 * Receives the locale actually in force, which is the default when the requested one was not
 * found.
 */
type Listener = (locale: PreviewsLocale) => void;

/**
 * Module state shared by everything that imports this module: setLocale writes it, while t and
 * getLocale read it on each call, so a switch takes effect with the next lookup.
 */
let currentLocale: PreviewsLocale = PREVIEWS_DEFAULT_LOCALE;
/**
 * Being a Set, it holds a function once however often it is registered, and the first unsubscribe
 * call removes it for all those registrations.
 */
const listeners = new Set<Listener>();

/**
 * Tests own keys only, since names such as 'constructor' are inherited by every object and would
 * pass an `in` check without having a catalogue.
 */
function isPreviewsLocale(value: string): value is PreviewsLocale {
  return Object.prototype.hasOwnProperty.call(catalogues, value);
}

/**
 * Switches the locale and then tells the listeners, even when the locale stays the same. The match
 * is on the whole lower-cased tag, with no step from region to language: 'ZH-CN' finds 'zh-cn',
 * but 'zh' or 'en-US' warns and ends at 'en'.
 */
export function setLocale(locale: string): void {
  // String() lets a non-string from untyped callers reach the fallback rather than throw on
  // toLowerCase.
  const lower = String(locale).toLowerCase();
  if (isPreviewsLocale(lower)) {
    currentLocale = lower;
  } else {
    console.warn(`[context-viewer i18n] Locale "${locale}" not found, falling back to ${PREVIEWS_DEFAULT_LOCALE}`);
    currentLocale = PREVIEWS_DEFAULT_LOCALE;
  }
  // The new locale is already stored here, so a listener that calls t or getLocale sees it.
  // Looping over a copy keeps the round fixed: a listener added during it waits for the next
  // switch, and one removed during it is still called.
  for (const listener of [...listeners]) {
    // Caught for each listener separately, so one that throws is logged and the rest still hear of
    // the switch.
    try {
      listener(currentLocale);
    } catch (error) {
      console.error('[context-viewer i18n] Error in locale change listener:', error);
    }
  }
}

export function getLocale(): PreviewsLocale {
  return currentLocale;
}

/**
 * Registers for later switches only; the listener is not called with the current locale, so a
 * caller that needs it reads getLocale itself.
 */
export function onLocaleChange(listener: Listener): () => void {
  listeners.add(listener);
  // Calling this again after the listener is gone does nothing, as deleting an absent Set entry is
  // harmless.
  return () => {
    listeners.delete(listener);
  };
}

/** The text of `key` with its "{{name}}" parameters filled in; a missing key shows the key. */
export function t(key: string, params?: Record<string, string | number>): string {
  // A key missing from the current locale goes straight to the key itself, without trying the
  // English catalogue.
  const text = catalogues[currentLocale][key] ?? key;
  // Without parameters the text comes back as stored, placeholders included.
  if (!params) return text;
  // For 'codeSearch.count' in English, { current: 0, total: 9 } gives '0 of 9'; the test is for
  // the name's presence, so zero is filled in too. A placeholder with no parameter stays visible.
  // Using a function as the replacement keeps `$` sequences in a value literal, and inserted
  // values are not scanned again for placeholders.
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}
