/** Backend origin (lower case) of a pushed message to the channel it belongs to. */
export const ORIGIN_TO_PLUGIN: Readonly<Record<string, string>> = {
  feishuproxy: 'feishu',
  trelliq: 'trelliqUtaro',
  trelliqproxy: 'trelliqNew',
  dingtalkproxy: 'dingtalk',
  zupoproxy: 'zupo',
  slack: 'slack',
  trelliqaibotproxy: 'trelliqaibot',
  pallompproxy: 'pallomp',
  // What the backend writes for the mini-program today; the older spelling stays accepted.
  rezirezproxy: 'pallomp',
  pallokfproxy: 'pallokf',
  custom: 'custom',
  slackproxy: 'slack',
  customproxy: 'custom',
};

/** Where to cut `text` so no HTML character entity is cut; may be 0 when one begins the text. */
export function findTelegramEntitySafeSplit(text: string, limit: number): number {
  if (limit <= 0) return limit;
  const amp = text.lastIndexOf('&', limit - 1);
  const semi = text.lastIndexOf(';', limit - 1);
  if (amp < 0 || amp < semi) return limit;
  const close = text.indexOf(';', amp);
  return close >= limit ? amp : limit;
}
