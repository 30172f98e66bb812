// The memory screens' reset and update check over the page's connection; another host keeps its adapter's members.
import { SUPPORT_CHANNEL_MAP, type ChannelMethods, type MemoryClearAnswer } from '@tarnwell/contracts';
import { formatUnknownError } from '../../../../foundation/utils/records';
import { serverClient } from '../../../../platform/server-clients/index';
import type { MemoryAdapter } from './memory-adapter';

export type MemoryClient = ChannelMethods<typeof SUPPORT_CHANNEL_MAP>;

type Logger = Pick<Console, 'error'>;

const messageOr = (error: unknown, fallback: string) => formatUnknownError(error) || fallback;

/** Both answer a failure as their result record, so the screens show it rather than throw. */
export function memoryMembersOf(client: MemoryClient, logger: Logger = console): Required<Pick<MemoryAdapter, 'checkMemoryUpdating' | 'clearMemory'>> {
  return {
    async checkMemoryUpdating() {
      try {
        return await client.memoryCheckUpdating();
      } catch (error) {
        logger.error('[Memory] checkMemoryUpdating failed:', formatUnknownError(error));
        return { isUpdating: false, error: messageOr(error, 'checkMemoryUpdating failed') };
      }
    },
    async clearMemory() {
      try {
        // Read loosely: an answer missing its flags reads them as false.
        const answer: Partial<MemoryClearAnswer> = (await client.memoryClearProfile()) ?? {};
        return { success: Boolean(answer.success), isEmpty: Boolean(answer.isEmpty), error: answer.error };
      } catch (error) {
        logger.error('[Memory] clearMemory failed:', formatUnknownError(error));
        return { success: false, isEmpty: false, error: messageOr(error, 'clearMemory failed') };
      }
    },
  };
}

/** The page adapter with the reset and update check taken from the memory area on the desktop. */
export function memoryScreenAdapter(pageAdapter: MemoryAdapter): MemoryAdapter {
  const client = serverClient(SUPPORT_CHANNEL_MAP);
  if (!client) return pageAdapter;
  const bound = <Name extends keyof MemoryAdapter>(name: Name): Pick<MemoryAdapter, Name> => {
    const member = pageAdapter[name];
    return (typeof member === 'function' ? { [name]: member.bind(pageAdapter) } : {}) as Pick<MemoryAdapter, Name>;
  };
  return {
    ...bound('getMemoryProfile'),
    ...bound('saveMemorySettings'),
    ...bound('importMemoryContent'),
    ...bound('submitMemorySuggestion'),
    ...memoryMembersOf(client),
  };
}
