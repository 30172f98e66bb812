// The account's identity service over the page's connection: the assistant's name, text moderation and the object
// storage's presigned addresses, for the assistant and colleague screens. Another host keeps its adapter's members.
import { IDENTITY_CHANNEL_MAP, SUPPORT_REQUEST_CHANNEL_MAP, type ChannelMethods, type ModerationRequest, type ModerationVerdict } from '@tarnwell/contracts';
import { asPlainRecord, formatUnknownError } from '../../foundation/utils/records';
import { onePerConnection, pageConnection, areaClient } from '../server-clients/index';

type Logger = Pick<Console, 'info' | 'warn'>;

export interface IdentityMembers {
  getIdentityName(): Promise<{ name?: string }>;
  checkModeration(request: ModerationRequest): Promise<ModerationVerdict>;
  getPresignedUrls(objectKeys: string[]): Promise<unknown>;
}

export interface IdentityClients {
  identity: Pick<ChannelMethods<typeof IDENTITY_CHANNEL_MAP>, 'getIdentityName' | 'checkModeration'>;
  support: ChannelMethods<typeof SUPPORT_REQUEST_CHANNEL_MAP>;
}

export function identityMembersOf({ identity, support }: IdentityClients, logger: Logger = console, now: () => number = Date.now): IdentityMembers {
  return {
    /** A failed read is the empty record. Logs how long it took and the name's length, never the name. */
    async getIdentityName() {
      const started = now();
      try {
        const record = asPlainRecord(await identity.getIdentityName()) ?? {};
        logger.info('[Identity] getIdentityName', { durationMs: now() - started, nameLength: typeof record.name === 'string' ? record.name.length : 0 });
        return record as { name?: string };
      } catch (error) {
        logger.warn('[Identity] getIdentityName failed', { durationMs: now() - started, error: formatUnknownError(error) });
        return {};
      }
    },

    /** Fails open: a check that cannot be asked lets the text pass and says why. Logs the text's length only. */
    async checkModeration(request) {
      const started = now();
      const facts = { scene: request?.scene, textLength: typeof request?.text === 'string' ? request.text.length : 0 };
      try {
        const verdict = await identity.checkModeration(request);
        logger.info('[Identity] checkModeration', { ...facts, durationMs: now() - started, pass: verdict?.pass, verdict: verdict?.verdict, error: verdict?.error });
        return verdict;
      } catch (error) {
        const message = formatUnknownError(error);
        logger.warn('[Identity] checkModeration failed (fail-open)', { ...facts, durationMs: now() - started, error: message });
        return { pass: true, error: message };
      }
    },

    /** Logs how many keys were asked for, never an address. */
    async getPresignedUrls(objectKeys) {
      const answer = await support.supportGetPresignedUrls({ object_keys: objectKeys });
      if (answer?.data === undefined || answer.data === null) throw new Error('No data in presigned URL response');
      logger.info('[Identity] getPresignedUrls: keys', objectKeys.length);
      return answer.data;
    },
  };
}

/** The desktop's identity members, or nothing before the page runtime exists (tests, another host). */
export const desktopIdentity: () => IdentityMembers | undefined = onePerConnection(pageConnection, (channels) =>
  identityMembersOf({ identity: areaClient(channels, IDENTITY_CHANNEL_MAP), support: areaClient(channels, SUPPORT_REQUEST_CHANNEL_MAP) }),
);

/** The identity members a screen calls: the connection's on the desktop, the page adapter's elsewhere. */
export function identityOf<Adapter>(pageAdapter: Adapter | undefined): Adapter | IdentityMembers | undefined {
  return desktopIdentity() ?? pageAdapter;
}
