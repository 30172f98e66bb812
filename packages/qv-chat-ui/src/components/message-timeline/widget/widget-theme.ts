// The page's look handed to the widget frame: its design variables and whether it is dark.

const VARIABLE_PREFIXES = ['--color-', '--font-', '--border-radius-', '--qv-'];
const ROOT_OR_BODY = /^(?::root|body)\b/;

function declaredNames(rule: CSSRule, into: Set<string>): void {
  const style = (rule as CSSStyleRule).style;
  const selector = (rule as CSSStyleRule).selectorText;
  if (!style || typeof selector !== 'string' || !ROOT_OR_BODY.test(selector.trim())) return;
  for (let index = 0; index < style.length; index += 1) {
    const name = style.item(index);
    if (VARIABLE_PREFIXES.some((prefix) => name.startsWith(prefix))) into.add(name);
  }
}

/** The kit's variables declared on ":root" or "body", read from the body first (the dark values live there). */
export function collectCssVariables(): Record<string, string> {
  const values: Record<string, string> = {};
  try {
    if (typeof document === 'undefined') return values;
    const names = new Set<string>();
    for (const sheet of Array.from(document.styleSheets)) {
      let rules: CSSRuleList;
      try {
        rules = sheet.cssRules;
      } catch {
        // A sheet from another origin cannot be read.
        continue;
      }
      for (const rule of Array.from(rules)) declaredNames(rule, names);
    }
    const bodyStyle = document.body ? getComputedStyle(document.body) : undefined;
    const rootStyle = getComputedStyle(document.documentElement);
    for (const name of names) {
      const value = bodyStyle?.getPropertyValue(name).trim() || rootStyle.getPropertyValue(name).trim();
      if (value) values[name] = value;
    }
  } catch {
    // What was gathered before the failure still applies.
  }
  return values;
}

/** The page's explicit theme marks first; the system preference only when there are none. */
export function isDarkMode(): boolean {
  if (typeof document === 'undefined') return false;
  const root = document.documentElement;
  const classes = root.classList;
  const theme = root.getAttribute('data-theme');
  const kind = root.getAttribute('data-vscode-theme-kind');
  if (classes.contains('dark') || classes.contains('vscode-dark') || theme === 'dark' || kind === 'vscode-dark') return true;
  if (classes.contains('light') || classes.contains('qv-light') || classes.contains('vscode-light') || theme === 'light' || kind === 'vscode-light' || kind === 'vscode-high-contrast-light') return false;
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}

type LegacyMediaQueryList = MediaQueryList & {
  addListener?: (listener: () => void) => void;
  removeListener?: (listener: () => void) => void;
};

/** Calls back on theme attribute changes of the root element and on system colour-scheme changes. */
export function subscribeThemeChanges(callback: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
  const stops: Array<() => void> = [];
  try {
    const observer = new MutationObserver(() => callback());
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class', 'style', 'data-theme', 'data-vscode-theme-kind'] });
    stops.push(() => observer.disconnect());
  } catch {
    // No observer here: attribute changes go unnoticed.
  }
  try {
    const query = window.matchMedia('(prefers-color-scheme: dark)') as LegacyMediaQueryList;
    const listener = () => callback();
    if (typeof query.addEventListener === 'function') {
      query.addEventListener('change', listener);
      stops.push(() => query.removeEventListener('change', listener));
    } else if (typeof query.addListener === 'function') {
      query.addListener(listener);
      stops.push(() => query.removeListener?.(listener));
    }
  } catch {
    // No media queries here.
  }
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
