import { useEffect, useState } from 'react';

export const SEARCH_KEYWORD_DEBOUNCE_MS = 300;

/** The PDF search keyword and its copy that follows 300 ms after the last change; only the copy reaches the search. */
export function useSearchKeyword() {
  const [keyWord, setSearchKeyWord] = useState('');
  const [debouncedSearchKeyWord, setDebouncedSearchKeyWord] = useState('');
  useEffect(() => {
    const timer = setTimeout(() => setDebouncedSearchKeyWord(keyWord), SEARCH_KEYWORD_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [keyWord]);
  return { keyWord, debouncedSearchKeyWord, setSearchKeyWord };
}
