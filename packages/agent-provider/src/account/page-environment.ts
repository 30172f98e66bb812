// What the account side needs of the page: storage, its address, navigation and invisible frames. The
// agent SDK also runs under Node in tests, so these are structural rather than DOM types.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface FrameElement {
  src: string;
  style: { cssText: string };
  readonly contentWindow: { readonly location: { readonly href: string } } | null;
  addEventListener(event: 'error', listener: () => void): void;
  remove(): void;
}

export interface FrameDocument {
  createElement(tag: 'iframe'): FrameElement;
  readonly body: { appendChild(node: FrameElement): unknown };
}

export interface PageEnvironment {
  storage?: KeyValueStorage;
  document?: FrameDocument;
  currentAddress(): string;
  navigate(address: string): void;
}

/** The page's own storage, address and document, each absent where the page has none. */
export function defaultPageEnvironment(): PageEnvironment {
  const page = globalThis as unknown as {
    localStorage?: KeyValueStorage;
    document?: FrameDocument;
    location?: { href: string; assign(address: string): void };
  };
  let storage: KeyValueStorage | undefined;
  try {
    storage = page.localStorage;
  } catch {
    // Storage access throws in some sandboxed frames.
  }
  return {
    storage,
    document: page.document,
    currentAddress: () => page.location?.href ?? '',
    navigate: (address) => page.location?.assign(address),
  };
}
