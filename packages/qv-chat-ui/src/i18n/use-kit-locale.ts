import { useSyncExternalStore } from 'react';
import { getLocale, subscribeLocale, type ChatKitLocale } from './index';

/** The kit's language, for texts a view keeps between renders: a switch renders them again. */
export function useKitLocale(): ChatKitLocale {
  return useSyncExternalStore(subscribeLocale, getLocale, getLocale);
}
