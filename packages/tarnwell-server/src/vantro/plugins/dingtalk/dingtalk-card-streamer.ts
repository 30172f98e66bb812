import { randomBytes } from 'node:crypto';
import type { ChannelLogger } from '../../types';
import { errorText, getAccessToken, openApiCall, type DingTalkCredential, type DingTalkEndpoints } from './dingtalk-api';
import { ensureTableBlankLines } from './dingtalk-markdown';

export const AI_CARD_TEMPLATE_ID = '382e4302-551d-4880-bf29-a30acfab2e71.schema';
const CARD_TOKEN_LIFETIME_MS = 7_200_000;
const TOKEN_RENEW_BEFORE_MS = 300_000;
const CARD_CONFIG = JSON.stringify({ autoLayout: true });
const FULL_JSON_ORDER = JSON.stringify({ order: ['msgContent'] });

export type DingTalkCardTarget = { type: 'group'; openConversationId: string } | { type: 'user'; userId: string };

const base36 = (length: number): string =>
  [...randomBytes(length)].map((byte) => (byte % 36).toString(36)).join('');

export const newCardInstanceId = (now = Date.now()): string => `card_${now}_${base36(8)}`;
const newGuid = (now = Date.now()): string => `${now}_${base36(6)}`;

interface OpenCard {
  cardInstanceId: string;
  accessToken: string;
  tokenExpireTime: number;
  inputingStarted: boolean;
}

export interface CardStreamerOptions {
  credential: DingTalkCredential;
  endpoints: DingTalkEndpoints;
  logger: ChannelLogger;
  templateId?: string;
  now?: () => number;
}

/** One reply growing inside one AI card: throttled full-text updates, then a finished card. */
export class DingTalkCardStreamer {
  readonly updateInterval = 500;
  private card: OpenCard | undefined;
  private lastUpdateTime = 0;
  /** The newest reply text; a card that is closed without its final keeps this instead of going blank. */
  private latestText = '';

  constructor(private readonly options: CardStreamerOptions) {}

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  get isActive(): boolean {
    return this.card !== undefined;
  }

  get accumulatedCardId(): string | undefined {
    return this.card?.cardInstanceId;
  }

  get lastText(): string {
    return this.latestText;
  }

  buildDeliverBody(cardInstanceId: string, target: DingTalkCardTarget): Record<string, unknown> {
    const robotCode = this.options.credential.appKey;
    if (target.type === 'group') {
      return { outTrackId: cardInstanceId, userIdType: 1, openSpaceId: `dtv1.card//IM_GROUP.${target.openConversationId}`, imGroupOpenDeliverModel: { robotCode } };
    }
    return {
      outTrackId: cardInstanceId,
      userIdType: 1,
      openSpaceId: `dtv1.card//IM_ROBOT.${target.userId}`,
      imRobotOpenDeliverModel: { spaceType: 'IM_ROBOT', robotCode, extension: { dynamicSummary: 'true' } },
    };
  }

  async create(target: DingTalkCardTarget): Promise<boolean> {
    const { credential, endpoints, logger } = this.options;
    try {
      const token = await getAccessToken(credential.appKey, credential.appSecret, endpoints);
      const cardInstanceId = newCardInstanceId(this.now());
      const created = await openApiCall(endpoints, token, 'POST', '/v1.0/card/instances', {
        cardTemplateId: this.options.templateId ?? AI_CARD_TEMPLATE_ID,
        outTrackId: cardInstanceId,
        cardData: { cardParamMap: { config: CARD_CONFIG } },
        callbackType: 'STREAM',
        imGroupOpenSpaceModel: { supportForward: true },
        imRobotOpenSpaceModel: { supportForward: true },
      });
      if (!created.ok) {
        logger.error(`[DingTalkPlugin] Card create failed: ${created.status} ${created.text}`);
        return false;
      }
      const delivered = await openApiCall(endpoints, token, 'POST', '/v1.0/card/instances/deliver', this.buildDeliverBody(cardInstanceId, target));
      if (!delivered.ok) {
        logger.error(`[DingTalkPlugin] Card deliver failed: ${delivered.status} ${delivered.text}`);
        return false;
      }
      this.card = { cardInstanceId, accessToken: token, tokenExpireTime: this.now() + CARD_TOKEN_LIFETIME_MS, inputingStarted: false };
      logger.info(`[DingTalkPlugin] AI Card created: ${cardInstanceId}`);
      return true;
    } catch (error) {
      logger.error('[DingTalkPlugin] AI Card creation error', error);
      return false;
    }
  }

  private async ensureValidToken(): Promise<void> {
    const card = this.card;
    if (!card || this.now() <= card.tokenExpireTime - TOKEN_RENEW_BEFORE_MS) return;
    const { credential, endpoints } = this.options;
    card.accessToken = await getAccessToken(credential.appKey, credential.appSecret, endpoints);
    card.tokenExpireTime = this.now() + CARD_TOKEN_LIFETIME_MS;
  }

  private cardData(flowStatus: '2' | '3', text: string): Record<string, string> {
    return { flowStatus, msgContent: text, staticMsgContent: '', sys_full_json_obj: FULL_JSON_ORDER, config: CARD_CONFIG };
  }

  async setInputingStatus(text: string): Promise<void> {
    const card = this.card;
    if (!card) return;
    try {
      await openApiCall(this.options.endpoints, card.accessToken, 'PUT', '/v1.0/card/instances', { outTrackId: card.cardInstanceId, cardData: { cardParamMap: this.cardData('2', text) } });
    } catch (error) {
      this.options.logger.warn(`[DingTalkPlugin] INPUTING status failed: ${errorText(error)}`);
    }
  }

  private streamBody(card: OpenCard, content: string, isFinalize: boolean): Record<string, unknown> {
    return { outTrackId: card.cardInstanceId, guid: newGuid(this.now()), key: 'msgContent', content, isFull: true, isFinalize, isError: false };
  }

  async update(text: string): Promise<void> {
    this.latestText = text;
    if (!this.card) return;
    const startedAt = this.now();
    if (startedAt - this.lastUpdateTime < this.updateInterval) return;
    try {
      await this.ensureValidToken();
      const card = this.card;
      if (!card) return;
      if (!card.inputingStarted) {
        await this.setInputingStatus(text);
        card.inputingStarted = true;
      }
      const answer = await openApiCall(this.options.endpoints, card.accessToken, 'PUT', '/v1.0/card/streaming', this.streamBody(card, ensureTableBlankLines(text), false));
      if (!answer.ok) this.options.logger.warn(`[DingTalkPlugin] Card stream update failed: ${answer.status} ${answer.text}`);
      this.lastUpdateTime = startedAt;
    } catch (error) {
      this.options.logger.warn(`[DingTalkPlugin] Card stream error: ${errorText(error)}`);
    }
  }

  async finish(text: string): Promise<void> {
    const card = this.card;
    if (!card) return;
    this.latestText = text;
    try {
      await this.ensureValidToken().catch((error: unknown) => this.options.logger.warn(`[DingTalkPlugin] Card token renewal failed: ${errorText(error)}`));
      const fixed = ensureTableBlankLines(text);
      if (!card.inputingStarted) {
        await this.setInputingStatus(fixed);
        card.inputingStarted = true;
      }
      try {
        await openApiCall(this.options.endpoints, card.accessToken, 'PUT', '/v1.0/card/streaming', this.streamBody(card, fixed, true));
      } catch (error) {
        this.options.logger.warn(`[DingTalkPlugin] Card finalize stream error: ${errorText(error)}`);
      }
      try {
        await openApiCall(this.options.endpoints, card.accessToken, 'PUT', '/v1.0/card/instances', {
          outTrackId: card.cardInstanceId,
          cardData: { cardParamMap: this.cardData('3', fixed) },
          cardUpdateOptions: { updateCardDataByKey: true },
        });
        this.options.logger.info('[DingTalkPlugin] AI Card finished');
      } catch (error) {
        this.options.logger.error('[DingTalkPlugin] Card finish error', error);
      }
    } finally {
      this.card = undefined;
    }
  }
}
