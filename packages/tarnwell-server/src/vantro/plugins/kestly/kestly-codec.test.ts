import { afterEach, describe, expect, it } from 'vitest';
import { recordingLogger } from '../../testing/channel-fixtures';
import {
  buildAuthBindMsg,
  buildBusinessConnMsg,
  buildPingMsg,
  CMD_TYPE,
  decodeAuthBindRsp,
  decodeConnMsg,
  decodeInboundMessage,
  decodeMessage,
  decodePingRsp,
  decodePushMsg,
  decodeSendMessageRsp,
  encodeConnMsg,
  encodeMessage,
  encodeSendC2CMessageReq,
  encodeSendGroupMessageReq,
  formatQuoteContext,
  parseQuoteFromCloudCustomData,
  setKestlyCodecLogger,
} from './kestly-codec';
import { KESTLY_TYPES } from './kestly-proto';

const logger = recordingLogger();
setKestlyCodecLogger(logger);
afterEach(() => logger.lines.splice(0));

const element = { msgType: 'TIMTextElem', msgContent: { text: 'hi' } };

describe('frames', () => {
  it('round-trips an envelope and reads a frame without head or data as defaults', () => {
    const frame = encodeConnMsg({ cmdType: CMD_TYPE.Push, cmd: 'x', seqNo: 2 ** 40, msgId: 'm', module: 'mod', status: 3 }, Uint8Array.from([1, 2]))!;
    expect(decodeConnMsg(frame)).toEqual({ head: { cmdType: 2, cmd: 'x', seqNo: 2 ** 40, msgId: 'm', module: 'mod', status: 3 }, data: Uint8Array.from([1, 2]) });
    expect(decodeConnMsg(encodeMessage(KESTLY_TYPES.ConnMsg, {})!)).toEqual({ head: { cmdType: 0, cmd: '', seqNo: 0, msgId: '', module: '', status: 0 }, data: new Uint8Array(0) });
    expect(decodeConnMsg(encodeConnMsg({ cmd: 'empty' })!)!.data).toEqual(new Uint8Array(0));
  });

  it('answers none with a warning for bytes that are not an envelope', () => {
    expect(decodeConnMsg(Uint8Array.from([0xff, 0xff, 0xff, 0xff, 0x0f]))).toBeUndefined();
    expect(logger.lines[0]).toContain('[kestlyCodec] decodeConnMsg failed:');
  });

  it('builds the bind frame for the connection module with the fixed business and instance ids', () => {
    const frame = decodeConnMsg(buildAuthBindMsg({ bizId: 'ksBot', uid: 'bot-1', source: 'desktop', token: 'tok', operationSystem: 'darwin', msgId: 'bind-1' })!)!;
    expect(frame.head).toMatchObject({ cmdType: 0, cmd: 'auth-bind', msgId: 'bind-1', module: 'conn_access' });
    expect(frame.head.seqNo).toBeGreaterThan(0);
    expect(decodeMessage(KESTLY_TYPES.AuthBindReq, frame.data)).toEqual({
      bizId: 'ksBot',
      authInfo: { uid: 'bot-1', source: 'desktop', token: 'tok' },
      deviceInfo: { appOperationSystem: 'darwin', instanceId: '16' },
    });
  });

  it('numbers ping frames in sequence and reads ping, bind and push answers', () => {
    const first = decodeConnMsg(buildPingMsg('p1')!)!;
    const second = decodeConnMsg(buildPingMsg('p2')!)!;
    expect(first.head).toMatchObject({ cmd: 'ping', module: 'conn_access', msgId: 'p1' });
    expect(second.head.seqNo).toBe(first.head.seqNo + 1);
    expect(decodePingRsp(new Uint8Array(0))).toEqual({ heartInterval: 0, timestamp: 0 });
    expect(decodePingRsp(encodeMessage(KESTLY_TYPES.PingRsp, { heartInterval: 25, timestamp: 1_766_000_000_000 })!)).toEqual({ heartInterval: 25, timestamp: 1_766_000_000_000 });
    expect(decodeAuthBindRsp(encodeMessage(KESTLY_TYPES.AuthBindRsp, { code: 0, message: 'ok', connectId: 'c1' })!)).toEqual({ code: 0, message: 'ok', connectId: 'c1' });
    expect(decodePushMsg(encodeMessage(KESTLY_TYPES.PushMsg, { cmd: 'inbound', msgId: 'x', data: Uint8Array.from([9]) })!)).toEqual({ cmd: 'inbound', module: '', msgId: 'x', data: Uint8Array.from([9]) });
    expect(decodePushMsg(Uint8Array.from([0xff]))).toBeUndefined();
  });

  it('wraps a business request as a request frame for the given module', () => {
    const inner = encodeSendC2CMessageReq({ msgId: 'r', toAccount: 'u', fromAccount: 'b', msgRandom: 4_294_967_294, msgBody: [element] })!;
    const frame = decodeConnMsg(buildBusinessConnMsg('send_c2c_message', 'proxy', inner, 'r')!)!;
    expect(frame.head).toMatchObject({ cmdType: 0, cmd: 'send_c2c_message', module: 'proxy', msgId: 'r' });
    expect(decodeMessage(KESTLY_TYPES.SendC2CMessageReq, frame.data)).toEqual({ msgId: 'r', toAccount: 'u', fromAccount: 'b', msgRandom: 4_294_967_294, msgBody: [element] });
  });
});

describe('chat messages', () => {
  it('reads an inbound push with its elements, group code and optional numbers', () => {
    const bytes = encodeMessage(KESTLY_TYPES.InboundMessagePush, {
      callbackCommand: 'Group.CallbackAfterSendMsg',
      fromAccount: 'u1',
      groupCode: 'g1',
      msgId: 'm1',
      msgTime: 1_766_000_000_123,
      msgBody: [element, { msgType: 'TIMImageElem', msgContent: { uuid: 'img', imageFormat: 1, imageInfoArray: [{ type: 1, url: 'https://x/1.png' }] } }, { msgType: 'TIMFileElem', msgContent: { fileName: 'a.pdf', fileSize: 0 } }],
      cloudCustomData: '',
    })!;
    const message = decodeInboundMessage(bytes)!;
    expect(message).toMatchObject({ callbackCommand: 'Group.CallbackAfterSendMsg', fromAccount: 'u1', toAccount: '', groupId: 'g1', msgId: 'm1', msgTime: 1_766_000_000_123 });
    expect(message).not.toHaveProperty('cloudCustomData');
    expect(message.msgBody[0]!.msgContent).not.toHaveProperty('fileSize');
    expect(message.msgBody[1]!.msgContent).toMatchObject({ uuid: 'img', imageFormat: 1, imageInfoArray: [{ type: 1, size: 0, width: 0, height: 0, url: 'https://x/1.png' }] });
    expect(decodeInboundMessage(Uint8Array.from([0xff, 0x01]))).toBeUndefined();
  });

  it('leaves an empty refMsgId out of a group send and keeps a set one', () => {
    const without = decodeMessage(KESTLY_TYPES.SendGroupMessageReq, encodeSendGroupMessageReq({ msgId: 'r', groupId: 'g', fromAccount: 'b', msgBody: [element], refMsgId: '' })!)!;
    expect(without).not.toHaveProperty('refMsgId');
    const withRef = decodeMessage(KESTLY_TYPES.SendGroupMessageReq, encodeSendGroupMessageReq({ msgId: 'r', groupId: 'g', fromAccount: 'b', msgBody: [element], refMsgId: 'in-1' })!)!;
    expect(withRef.refMsgId).toBe('in-1');
  });

  it.each([
    ['all fields absent', new Uint8Array(0), { code: 0, message: '' }],
    ['a failure answer', encodeMessage(KESTLY_TYPES.SendGroupMessageRsp, { code: 10007, message: 'no right' })!, { code: 10007, message: 'no right' }],
  ])('reads a send answer with %s', (_label, bytes, expected) => {
    expect(decodeSendMessageRsp(bytes)).toEqual(expected);
  });
});

describe('quotes', () => {
  it.each([
    ['picture type as text with an empty desc', { quote: { type: '2', desc: '', sender_nickname: 'Ann' } }, { senderNickname: 'Ann', desc: '[image]' }],
    ['text type with a blank desc', { quote: { type: 1, desc: '   ' } }, undefined],
    ['camel-case names', { quote: { desc: ' said ', senderNickname: 'Bo', senderId: 'b1' } }, { senderNickname: 'Bo', senderId: 'b1', desc: 'said' }],
    ['no quote', { other: 1 }, undefined],
    ['a quote that is not an object', { quote: 'x' }, undefined],
  ])('%s', (_label, custom, expected) => {
    expect(parseQuoteFromCloudCustomData(JSON.stringify(custom))).toEqual(expected);
  });

  it('gives none for text that is not JSON', () => {
    expect(parseQuoteFromCloudCustomData('{not json')).toBeUndefined();
    expect(parseQuoteFromCloudCustomData('')).toBeUndefined();
  });

  it.each([
    [{ desc: 'x'.repeat(600) }, `> [引用]: ${'x'.repeat(500)}...(truncated)\n\n`],
    [{ desc: 'y'.repeat(500), senderId: 'id-1' }, `> [引用 id-1]: ${'y'.repeat(500)}\n\n`],
    [{ desc: 'hello', senderNickname: 'Ann', senderId: 'id-1' }, '> [引用 Ann]: hello\n\n'],
  ])('formats %j', (quote, expected) => {
    expect(formatQuoteContext(quote)).toBe(expected);
  });
});
