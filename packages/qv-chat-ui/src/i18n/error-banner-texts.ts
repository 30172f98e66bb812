// The error banner's texts and the failed turn's line in the timeline.
export const errorBannerTextsEn: Record<string, string> = {
  'errorBanner.close': 'Close',
  'errorBanner.expand': 'Show more',
  'errorBanner.collapse': 'Show less',
  'errorBanner.code': 'Error code',
  'errorBanner.requestId': 'Request ID',
  'errorBanner.traceId': 'Trace ID',
  'errorBanner.time': 'Time',
  'errorBanner.copy': 'Copy error',
  'errorBanner.copied': 'Copied',
  'errorBanner.retry': 'Retry',
  'errorBanner.checkNetwork': 'Check network',
  'errorBanner.feedback': 'Feedback',
  'message.turnFailed': 'This reply failed: {message}',
};

/**
 * Holds the same keys as the English table above. Lookups don't fall back from one language to the
 * other: a key left out here makes i18n.get give undefined and t give the bare key. Placeholders
 * such as {message} keep their English names, since t fills them in by name.
 */
export const errorBannerTextsZh: Record<string, string> = {
  'errorBanner.close': '关闭',
  'errorBanner.expand': '展开',
  'errorBanner.collapse': '收起',
  'errorBanner.code': '错误码',
  'errorBanner.requestId': '请求 ID',
  'errorBanner.traceId': '追踪 ID',
  'errorBanner.time': '时间',
  'errorBanner.copy': '复制错误信息',
  'errorBanner.copied': '已复制',
  'errorBanner.retry': '重试',
  'errorBanner.checkNetwork': '检查网络',
  'errorBanner.feedback': '反馈问题',
  'message.turnFailed': '本次回复失败：{message}',
};
