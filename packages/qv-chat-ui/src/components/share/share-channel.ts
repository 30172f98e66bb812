/**
 * Names the share targets as string constants with a union type derived from them, and gives the
 * shapes of a Pallo share's request and of its answer.
 */
export const ShareChannel = {
  PL: 'pl',
  TIMELINE: 'timeline',
  COPY_LINK: 'copyLink',
  QR_CODE: 'qrCode',
  OPEN_EXTERNAL: 'openExternal',
  TWITTER: 'twitter',
  FACEBOOK: 'facebook',
  TELEGRAM: 'telegram',
  DISCORD: 'discord',
  SLACK: 'slack',
} as const;
export type ShareChannel = (typeof ShareChannel)[keyof typeof ShareChannel];

export interface PlShareResult {
  success: boolean;
  errcode: number;
  errmsg: string;
}

export interface PlShareRequest {
  url: string;
  scene: string;
  txt: string;
  desc: string;
  bizType: 'artifact';
  shareCode?: string;
}
