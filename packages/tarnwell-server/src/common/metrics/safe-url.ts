/** An address as it may appear in a log or a metric: without user name, password, query and fragment. */
export function redactUrl(address: string): string {
  try {
    const url = new URL(address);
    url.username = '';
    url.password = '';
    url.search = '';
    url.hash = '';
    return url.toString();
  } catch {
    return '<invalid url>';
  }
}

/** Scheme and host only, for texts that must not carry a path with a token or a user's name. */
export function urlOrigin(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}`;
  } catch {
    return '<invalid url>';
  }
}

const URL_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;

/** A text with every address in it reduced to scheme and host. */
export function stripUrlsToOrigin(text: string): string {
  return text.replace(URL_IN_TEXT, (match) => urlOrigin(match));
}

/** A text with every address in it redacted. */
export function redactUrlsInText(text: string): string {
  return text.replace(URL_IN_TEXT, (match) => redactUrl(match));
}
