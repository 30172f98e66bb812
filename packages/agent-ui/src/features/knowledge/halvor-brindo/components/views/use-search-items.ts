import { useEffect, useState } from 'react';
import type { BrindoContentData, BrindoSearchResult } from '../../hooks/use-brindo-content-data';
import type { KbListItem } from './KbListView';

export interface SearchItems {
  teams: BrindoSearchResult['teams'];
  /** The hit knowledge bases, then the hit documents, as list rows. */
  items: KbListItem[];
}

/** A search over teams, knowledge bases and documents; nothing while the keyword's answer is due. */
export function useSearchItems(data: BrindoContentData, keyword: string): SearchItems | undefined {
  const [result, setResult] = useState<{ keyword: string; value: BrindoSearchResult } | undefined>();
  useEffect(() => {
    let current = true;
    void data.searchContent(keyword).then((value) => {
      // A later keyword owns the list.
      if (current) setResult({ keyword, value });
    });
    return () => {
      current = false;
    };
  }, [data, keyword]);
  if (!result || result.keyword !== keyword) return undefined;
  const { teams, kbs, docs } = result.value;
  return { teams, items: [...kbs.map((kb) => ({ itemKind: 'kb' as const, ...kb })), ...docs.map((doc) => ({ itemKind: 'doc' as const, ...doc }))] };
}
