/** What a log may keep of an address: its parts and the names of its query keys, never their values or a fragment. */
export interface UrlLogFields {
  scheme: string;
  host: string;
  pathname: string;
  searchKeys: string[];
  hash: '<present>' | '';
}

export function urlLogFields(parsed: URL): UrlLogFields {
  return {
    scheme: parsed.protocol.replace(/:$/, ''),
    host: parsed.host,
    pathname: parsed.pathname,
    searchKeys: [...parsed.searchParams.keys()],
    hash: parsed.hash ? '<present>' : '',
  };
}
