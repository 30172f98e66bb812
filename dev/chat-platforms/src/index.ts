export * from './dingtalk';
export * from './feishu';
export * from './feishu-frame';
export type { CannedAnswer, RecordedCall } from './http-recorder';
export * from './zupo';
export * from './kestly';
export * from './telegram';
export * from './slack';
export * from './discord';
