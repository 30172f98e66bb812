// Texts of the status placeholder and the shared file previews.
export const sharePreviewTextsEn: Record<string, string> = {
  'common.retry': 'Retry',
  'common.loading': 'Loading...',
  'preview.error.loadFailed': 'Failed to load the file',
};

export const sharePreviewTextsZh: Record<string, string> = {
  'common.retry': '重试',
  'common.loading': '加载中...',
  'preview.error.loadFailed': '文件加载失败',
};
