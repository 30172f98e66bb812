import protobuf from 'protobufjs';
import type { ChannelLogger } from '../../types';
import { KESTLY_PROTO_SOURCES, KESTLY_TYPES } from './kestly-proto';

export const CMD_TYPE = { Request: 0, Response: 1, Push: 2, PushAck: 3 } as const;
export const CMD = { AuthBind: 'auth-bind', Ping: 'ping', Kickout: 'kickout' } as const;
export const BUSINESS_CMD = { SendC2C: 'send_c2c_message', SendGroup: 'send_group_message' } as const;
export const MODULE = { ConnAccess: 'conn_access', KestlyProxy: 'kestly_bot_proxy' } as const;
export const KESTLY_BIZ_ID = 'ksBot';
export const KESTLY_INSTANCE_ID = '16';

export interface ConnHead {
  cmdType: number;
  cmd: string;
  seqNo: number;
  msgId: string;
  module: string;
  status: number;
}

export interface DecodedConnMsg {
  head: ConnHead;
  data: Uint8Array;
}

export interface KestlyImageInfo {
  type: number;
  size: number;
  width: number;
  height: number;
  url: string;
}

export interface KestlyMsgContent {
  text?: string;
  data?: string;
  url?: string;
  fileName?: string;
  uuid?: string;
  fileSize?: number;
  imageFormat?: number;
  imageInfoArray?: KestlyImageInfo[];
}

export interface KestlyMsgElement {
  msgType: string;
  msgContent: KestlyMsgContent;
}

export interface KestlyInboundMessage {
  callbackCommand: string;
  fromAccount: string;
  toAccount: string;
  senderNickname: string;
  groupId: string;
  groupName: string;
  msgId: string;
  msgBody: KestlyMsgElement[];
  msgTime: number;
  cloudCustomData?: string;
}

export interface KestlyQuote {
  senderNickname?: string;
  senderId?: string;
  desc: string;
}

type Plain = Record<string, unknown>;

let root: protobuf.Root | undefined;
let codecLogger: Pick<ChannelLogger, 'warn'> = { warn: () => undefined };

export function setKestlyCodecLogger(logger: Pick<ChannelLogger, 'warn'>): void {
  codecLogger = logger;
}

const warn = (what: string, error: unknown) => codecLogger.warn(`[kestlyCodec] ${what} failed:`, { error: error instanceof Error ? error.message : String(error) });

function schema(): protobuf.Root {
  if (!root) {
    const loaded = new protobuf.Root();
    for (const source of KESTLY_PROTO_SOURCES) protobuf.parse(source, loaded, { keepCase: true });
    root = loaded;
  }
  return root;
}

function lookup(name: string): protobuf.Type | undefined {
  try {
    return schema().lookupType(name);
  } catch {
    return undefined;
  }
}

const TO_OBJECT: protobuf.IConversionOptions = { longs: Number, defaults: false, arrays: false };

/** Encodes a message by its full type name; none on failure. */
export function encodeMessage(typeName: string, value: Plain): Uint8Array | undefined {
  const type = lookup(typeName);
  if (!type) return undefined;
  try {
    return type.encode(type.fromObject(value)).finish();
  } catch {
    return undefined;
  }
}

/** Decodes a message by its full type name into a plain record without defaults; none on failure. */
export function decodeMessage(typeName: string, data: Uint8Array): Plain | undefined {
  const type = lookup(typeName);
  if (!type) return undefined;
  try {
    return type.toObject(type.decode(data), TO_OBJECT) as Plain;
  } catch {
    return undefined;
  }
}

// Plain byte arrays, not the library's Buffers.
const bytesOf = (value: unknown): Uint8Array => (value instanceof Uint8Array ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : new Uint8Array(0));
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const num = (value: unknown): number => (value === undefined || value === null ? 0 : Number(value));

let seqNo = 0;

/** Frame sequence numbers, wrapping inside the unsigned 32-bit range. */
export function nextSeqNo(): number {
  seqNo = seqNo >= 0xffff_fffe ? 1 : seqNo + 1;
  return seqNo;
}

export function encodeConnMsg(head: Partial<ConnHead>, innerData?: Uint8Array): Uint8Array | undefined {
  const headType = lookup(KESTLY_TYPES.ConnHead);
  const msgType = lookup(KESTLY_TYPES.ConnMsg);
  if (!headType || !msgType) return undefined;
  try {
    return msgType.encode(msgType.fromObject({ head: { ...head }, data: innerData ?? new Uint8Array(0) })).finish();
  } catch (error) {
    warn('encodeConnMsg', error);
    return undefined;
  }
}

export function decodeConnMsg(raw: Uint8Array): DecodedConnMsg | undefined {
  const type = lookup(KESTLY_TYPES.ConnMsg);
  if (!type) return undefined;
  try {
    const message = type.toObject(type.decode(raw), TO_OBJECT) as { head?: Plain; data?: unknown };
    const head = message.head ?? {};
    return {
      head: { cmdType: num(head.cmdType), cmd: text(head.cmd), seqNo: num(head.seqNo), msgId: text(head.msgId), module: text(head.module), status: num(head.status) },
      data: bytesOf(message.data),
    };
  } catch (error) {
    warn('decodeConnMsg', error);
    return undefined;
  }
}

export interface AuthBindParams {
  bizId: string;
  uid: string;
  source: string;
  token: string;
  appVersion?: string;
  operationSystem: string;
  botVersion?: string;
  envName?: string;
  msgId: string;
}

export function buildAuthBindMsg(params: AuthBindParams): Uint8Array | undefined {
  try {
    const inner = encodeMessage(KESTLY_TYPES.AuthBindReq, {
      bizId: params.bizId,
      authInfo: { uid: params.uid, source: params.source, token: params.token },
      deviceInfo: { appVersion: params.appVersion ?? '', appOperationSystem: params.operationSystem ?? '', instanceId: KESTLY_INSTANCE_ID, botVersion: params.botVersion ?? '' },
      envName: params.envName ?? '',
    });
    if (!inner) return undefined;
    return encodeConnMsg({ cmdType: CMD_TYPE.Request, cmd: CMD.AuthBind, seqNo: nextSeqNo(), msgId: params.msgId, module: MODULE.ConnAccess }, inner);
  } catch (error) {
    warn('buildAuthBindMsg', error);
    return undefined;
  }
}

export function buildPingMsg(msgId: string): Uint8Array | undefined {
  try {
    const inner = encodeMessage(KESTLY_TYPES.PingReq, {});
    if (!inner) return undefined;
    return encodeConnMsg({ cmdType: CMD_TYPE.Request, cmd: CMD.Ping, seqNo: nextSeqNo(), msgId, module: MODULE.ConnAccess }, inner);
  } catch (error) {
    warn('buildPingMsg', error);
    return undefined;
  }
}

export function decodeAuthBindRsp(data: Uint8Array): { code: number; message: string; connectId: string } | undefined {
  const message = decodeMessage(KESTLY_TYPES.AuthBindRsp, data);
  return message ? { code: num(message.code), message: text(message.message), connectId: text(message.connectId) } : undefined;
}

export function decodePingRsp(data: Uint8Array): { heartInterval: number; timestamp: number } | undefined {
  const type = lookup(KESTLY_TYPES.PingRsp);
  if (!type) return undefined;
  try {
    const message = type.toObject(type.decode(data), TO_OBJECT) as Plain;
    return { heartInterval: num(message.heartInterval), timestamp: num(message.timestamp) };
  } catch (error) {
    warn('decodePingRsp', error);
    return undefined;
  }
}

export function decodePushMsg(data: Uint8Array): { cmd: string; module: string; msgId: string; data: Uint8Array } | undefined {
  const message = decodeMessage(KESTLY_TYPES.PushMsg, data);
  if (!message) return undefined;
  return { cmd: text(message.cmd), module: text(message.module), msgId: text(message.msgId), data: bytesOf(message.data) };
}

function toElement(raw: Plain): KestlyMsgElement {
  const content = (raw.msgContent ?? {}) as Plain;
  const element: KestlyMsgContent = { text: text(content.text), data: text(content.data), url: text(content.url), fileName: text(content.fileName), uuid: text(content.uuid) };
  if (content.fileSize !== undefined) element.fileSize = num(content.fileSize);
  if (content.imageFormat !== undefined) element.imageFormat = num(content.imageFormat);
  if (Array.isArray(content.imageInfoArray)) {
    element.imageInfoArray = (content.imageInfoArray as Plain[]).map((info) => ({ type: num(info.type), size: num(info.size), width: num(info.width), height: num(info.height), url: text(info.url) }));
  }
  return { msgType: text(raw.msgType), msgContent: element };
}

export function decodeInboundMessage(data: Uint8Array): KestlyInboundMessage | undefined {
  const message = decodeMessage(KESTLY_TYPES.InboundMessagePush, data);
  if (!message) return undefined;
  const custom = text(message.cloudCustomData);
  return {
    callbackCommand: text(message.callbackCommand),
    fromAccount: text(message.fromAccount),
    toAccount: text(message.toAccount),
    senderNickname: text(message.senderNickname),
    groupId: text(message.groupCode),
    groupName: text(message.groupName),
    msgId: text(message.msgId),
    msgBody: Array.isArray(message.msgBody) ? (message.msgBody as Plain[]).map(toElement) : [],
    msgTime: num(message.msgTime),
    ...(custom ? { cloudCustomData: custom } : {}),
  };
}

export interface SendC2CParams {
  msgId: string;
  toAccount: string;
  fromAccount: string;
  msgRandom: number;
  msgBody: KestlyMsgElement[];
}

export interface SendGroupParams {
  msgId: string;
  groupId: string;
  fromAccount: string;
  msgBody: KestlyMsgElement[];
  refMsgId?: string;
}

export function encodeSendC2CMessageReq(params: SendC2CParams): Uint8Array | undefined {
  const type = lookup(KESTLY_TYPES.SendC2CMessageReq);
  try {
    if (!type) throw new Error('type missing');
    return type.encode(type.fromObject({ ...params })).finish();
  } catch (error) {
    warn('encodeSendC2CMessageReq', error);
    return undefined;
  }
}

export function encodeSendGroupMessageReq(params: SendGroupParams): Uint8Array | undefined {
  const type = lookup(KESTLY_TYPES.SendGroupMessageReq);
  try {
    if (!type) throw new Error('type missing');
    const { refMsgId, ...rest } = params;
    return type.encode(type.fromObject({ ...rest, ...(refMsgId ? { refMsgId } : {}) })).finish();
  } catch (error) {
    warn('encodeSendGroupMessageReq', error);
    return undefined;
  }
}

export function decodeSendMessageRsp(data: Uint8Array): { code: number; message: string } | undefined {
  const c2c = decodeMessage(KESTLY_TYPES.SendC2CMessageRsp, data);
  if (c2c && (c2c.code !== undefined || c2c.message !== undefined)) return { code: num(c2c.code), message: text(c2c.message) };
  const type = lookup(KESTLY_TYPES.SendGroupMessageRsp);
  if (!type) return undefined;
  try {
    const group = type.toObject(type.decode(data), TO_OBJECT) as Plain;
    return { code: num(group.code), message: text(group.message) };
  } catch (error) {
    warn('decodeSendMessageRsp', error);
    return undefined;
  }
}

export function buildBusinessConnMsg(cmd: string, module: string, bizData: Uint8Array, msgId: string): Uint8Array | undefined {
  return encodeConnMsg({ cmdType: CMD_TYPE.Request, cmd, seqNo: nextSeqNo(), msgId, module }, bizData);
}

const presentText = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);

export function parseQuoteFromCloudCustomData(cloudCustomData: string | undefined): KestlyQuote | undefined {
  if (!cloudCustomData) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(cloudCustomData);
  } catch {
    return undefined;
  }
  const quote = (parsed as { quote?: unknown } | null)?.quote;
  if (!quote || typeof quote !== 'object' || Array.isArray(quote)) return undefined;
  const record = quote as Plain;
  let desc = typeof record.desc === 'string' ? record.desc.trim() : '';
  if (Number(record.type) === 2) desc = desc || '[image]';
  if (!desc) return undefined;
  const senderNickname = presentText(record.sender_nickname) ?? presentText(record.senderNickname);
  const senderId = presentText(record.sender_id) ?? presentText(record.senderId);
  return { ...(senderNickname ? { senderNickname } : {}), ...(senderId ? { senderId } : {}), desc };
}

export function formatQuoteContext(quote: KestlyQuote): string {
  const sender = quote.senderNickname ? ` ${quote.senderNickname}` : quote.senderId ? ` ${quote.senderId}` : '';
  const desc = quote.desc.length <= 500 ? quote.desc : `${quote.desc.slice(0, 500)}...(truncated)`;
  return `> [引用${sender}]: ${desc}\n\n`;
}
