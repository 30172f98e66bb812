import { useEffect, useMemo, useState } from 'react';
import { EditorSearch, type SearchableEditor, type SearchEditorModule } from './editor-search';
import type { DiffSide } from './find-matches';

export interface EditorSearchTarget {
  editors: Partial<Record<DiffSide, SearchableEditor>>;
  module?: SearchEditorModule;
  sides?: readonly DiffSide[];
}

/** A view's search, reading its editors through `getTarget` at each call, with its counter as state. */
export function useEditorSearch(getTarget: () => EditorSearchTarget) {
  const search = useMemo(() => new EditorSearch(getTarget), []); // eslint-disable-line react-hooks/exhaustive-deps
  const [snapshot, setSnapshot] = useState(search.getSnapshot());
  useEffect(() => search.subscribe(setSnapshot), [search]);
  return { search, ...snapshot };
}
