/*
 * Translates a DingTalk robot message into the channel's inbound form. The message type first
 * decides an ordered list of parts, either text or references to media; each reference is then
 * downloaded and replaced with a file URL. Parts are handled one after another, so the content
 * keeps the order of the original. Sender, conversation and message ids are also copied into a
 * reply context that travels with the message.
 */
import { pathToFileURL } from 'node:url';
import type { ChannelContentItem, ChannelInboundMessage, ChannelLogger } from '../../types';
import { DINGTALK_CHANNEL_ID, type DingTalkCredential } from './dingtalk-api';
import { downloadMediaByCode, type DingTalkMediaOptions } from './dingtalk-media';

/** The robot message fields read here, as the stream delivers them. */
export interface DingTalkRobotMessage {
  /**
   * The fields are optional because the gateway checks only that the data is an object before
   * casting it to this type.
   */
  msgId?: string;
  msgtype?: string;
  conversationId?: string;
  conversationType?: string;
  conversationTitle?: string;
  senderId?: string;
  senderStaffId?: string;
  senderNick?: string;
  sessionWebhook?: string;
  createAt?: number;
  isInAtList?: boolean;
  text?: { content?: string };
  content?: {
    downloadCode?: string;
    pictureDownloadCode?: string;
    fileName?: string;
    recognition?: string;
    richText?: Array<{ text?: string; type?: string; downloadCode?: string; pictureDownloadCode?: string }>;
  };
}

type MediaRef = { kind: 'image' | 'file'; downloadCode: string; fileName?: string };
type Part = { type: 'text'; text: string } | { type: 'media'; media: MediaRef };

/**
 * Turns an empty string into undefined, so that `??` moves on to the alternative download code.
 */
const str = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

function partsOf(data: DingTalkRobotMessage): Part[] {
  const content = data.content ?? {};
  const code = str(content.downloadCode) ?? str(content.pictureDownloadCode);
  const fileName = str(content.fileName);
  switch (data.msgtype) {
    case 'text':
      return [{ type: 'text', text: (data.text?.content ?? '').trim() }];
    case 'picture':
      // Without a download code there are no parts, and the message goes on with empty content.
      return code ? [{ type: 'media', media: { kind: 'image', downloadCode: code } }] : [];
    case 'file':
    case 'video':
      return code ? [{ type: 'media', media: { kind: 'file', downloadCode: code, ...(fileName ? { fileName } : {}) } }] : [];
    case 'audio':
      // Speech goes on as its recognised text; the placeholder appears only when that field is
      // missing.
      return [{ type: 'text', text: content.recognition ?? '[audio]' }];
    case 'richText':
      return (content.richText ?? []).flatMap((item): Part[] => {
        const itemCode = str(item.downloadCode) ?? str(item.pictureDownloadCode);
        if (item.type === 'picture' && itemCode) return [{ type: 'media', media: { kind: 'image', downloadCode: itemCode } }];
        // A picture item without a code falls through to its text, and an item with neither is
        // dropped.
        return str(item.text) ? [{ type: 'text', text: item.text! }] : [];
      });
    default:
      // A type not handled above is named in brackets, as 'sticker' would become '[sticker]', so
      // the message still arrives.
      return [{ type: 'text', text: `[${data.msgtype ?? 'unknown'}]` }];
  }
}

/** Builds the inbound message; a picture or file that cannot be fetched keeps its place as a short text. */
export async function convertToInbound(data: DingTalkRobotMessage, credential: DingTalkCredential, logger: ChannelLogger, media: DingTalkMediaOptions): Promise<ChannelInboundMessage> {
  const content: ChannelContentItem[] = [];
  for (const part of partsOf(data)) {
    if (part.type === 'text') {
      content.push({ type: 'text', text: part.text });
      continue;
    }
    const downloaded = await downloadMediaByCode(part.media.downloadCode, credential.appKey, credential.appSecret, logger, media);
    if (!downloaded) {
      // A file named a.pdf becomes '[文件 a.pdf: 下载失败]', and one without a name '[文件: 下载失败]'.
      content.push({ type: 'text', text: part.media.kind === 'image' ? '[图片: 下载失败]' : `[文件${part.media.fileName ? ` ${part.media.fileName}` : ''}: 下载失败]` });
      continue;
    }
    const uri = pathToFileURL(downloaded.localPath).href;
    if (part.media.kind === 'image') content.push({ type: 'image', mimeType: downloaded.contentType ?? 'image/jpeg', uri });
    else content.push({ type: 'file', mimeType: downloaded.contentType ?? 'application/octet-stream', uri, ...(part.media.fileName ? { name: part.media.fileName } : {}), size: downloaded.size });
  }
  const isGroup = data.conversationType === '2';
  const senderId = data.senderStaffId ?? data.senderId ?? '';
  const msgId = data.msgId ?? '';
  // A group message without a conversation id carries `botMentioned` but no `group`. The reply
  // context gives the sender as both `senderId` and `userId`, and the message as both `msgId` and
  // `messageId`.
  return {
    messageId: msgId,
    content,
    sender: { senderId, ...(data.senderNick ? { senderName: data.senderNick } : {}) },
    timestamp: new Date(data.createAt ?? Date.now()).toISOString(),
    ...(isGroup && data.conversationId ? { group: { groupId: data.conversationId, chatType: 'group' as const, ...(data.conversationTitle ? { groupName: data.conversationTitle } : {}) } } : {}),
    // The platform hands group messages to a robot only when it is mentioned, and says so in `isInAtList`.
    ...(isGroup ? { botMentioned: data.isInAtList !== false } : {}),
    replyContext: {
      channelType: DINGTALK_CHANNEL_ID,
      ...(data.sessionWebhook ? { sessionWebhook: data.sessionWebhook } : {}),
      senderId,
      conversationType: data.conversationType ?? '1',
      ...(data.conversationId ? { conversationId: data.conversationId, chatId: data.conversationId } : {}),
      msgId,
      messageId: msgId,
      userId: senderId,
    },
  };
}
