import type { EditorModuleLike } from '../editor-api';

/** A location that serves the same editor release as the shipped module, with the SHA-256 digest pinned for it. */
export interface FallbackLocation {
  url: string;
  sha256: string;
}

export interface EditorLoaderDeps {
  fetchText: (url: string) => Promise<string>;
  /** Evaluates verified module text and answers its exports. */
  evaluateModule: (code: string) => Promise<unknown>;
}

export class IntegrityError extends Error {
  readonly code = 'EDITOR_INTEGRITY';
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

const defaultDeps: EditorLoaderDeps = {
  fetchText: async (url) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Editor module fallback answered ${response.status}`);
    return response.text();
  },
  evaluateModule: async (code) => {
    const address = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
    try {
      return await import(/* @vite-ignore */ address);
    } finally {
      URL.revokeObjectURL(address);
    }
  },
};

/** Takes the editor module, or a location to load it from, and answers the module on `init`. */
export class EditorLoader {
  private source: { module: EditorModuleLike } | { location: FallbackLocation } | undefined;
  private initTask: Promise<EditorModuleLike> | undefined;

  constructor(private readonly deps: EditorLoaderDeps = defaultDeps) {}

  config(source: { module: EditorModuleLike } | { location: FallbackLocation }): void {
    this.source = source;
    this.initTask = undefined;
  }

  init(): Promise<EditorModuleLike> {
    this.initTask ??= this.load();
    return this.initTask;
  }

  private async load(): Promise<EditorModuleLike> {
    const source = this.source;
    if (!source) throw new Error('The editor loader has no module or location');
    if ('module' in source) return source.module;
    const code = await this.deps.fetchText(source.location.url);
    const digest = await sha256Hex(code);
    if (digest !== source.location.sha256.toLowerCase()) {
      throw new IntegrityError(`Editor module at ${source.location.url} failed its integrity check`);
    }
    return (await this.deps.evaluateModule(code)) as EditorModuleLike;
  }
}
