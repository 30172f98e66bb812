/*
 * Turns a conversation id into display data in two lookups: the conversation's manifest gives an
 * expert id and a locale, then the expert center document gives the entry with that id. The ref
 * names the conversation whose answer is still wanted, and the state holds the result. The hook
 * returns undefined until a match arrives, and keeps doing so when there is none.
 */
import { useEffect, useRef, useState } from 'react';
import { getLocalizedText } from '../../../foundation/utils/localized-text';
import { expertCenterAvatarUrl, fetchExpertCenterJson, fetchExpertIdFromConversation } from './expert-display';

export interface LimitedOriginExpert {
  id: string;
  name: string;
  profession: string;
  avatarUrl: string;
}

/** The expert named by a limited-origin conversation's manifest; an answer for an earlier conversation is dropped. */
export function useLimitedOriginExpert(conversationId: string | undefined, isLimitedOrigin: boolean): LimitedOriginExpert | undefined {
  const [expert, setExpert] = useState<LimitedOriginExpert | undefined>(undefined);
  const handled = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!isLimitedOrigin || !conversationId) {
      // Clearing the ref makes an answer still under way fail the check after the awaits, and lets
      // the same conversation be looked up again later.
      handled.current = undefined;
      setExpert(undefined);
      return;
    }
    if (handled.current === conversationId) return;
    handled.current = conversationId;
    setExpert(undefined);
    void (async () => {
      const { expertId, locale } = await fetchExpertIdFromConversation(conversationId);
      if (!expertId) return;
      const json = await fetchExpertCenterJson();
      // Ids in the document can be of any type; String lets a numeric 42 match the manifest's
      // "42".
      const entry = json?.experts?.find((each) => each && String(each.id) === expertId);
      if (!entry || handled.current !== conversationId) return;
      setExpert({ id: expertId, name: getLocalizedText(entry.name, locale), profession: getLocalizedText(entry.profession, locale), avatarUrl: expertCenterAvatarUrl(entry.avatar) });
    })();
  }, [conversationId, isLimitedOrigin]);
  return expert;
}
