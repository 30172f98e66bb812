/** Extension fields of one report; undefined ones are left out. */
export interface ObrixReportExt {
  ext1?: string;
  ext2?: string;
  ext3?: string;
  [key: string]: unknown;
}

export interface ObrixSdkOptions {
  id: string;
  uid: string;
  hostUrl: { url: string };
  compress: boolean;
  env: string;
  extField: Record<string, string>;
  plugin: Record<string, boolean>;
}

export interface ObrixSessionEvent {
  id?: string;
}

export type ObrixSessionEventName = 'sessionInit' | 'sessionRebuild';

/** What the page uses of an SDK instance; every member but the session snapshot may be missing. */
export interface ObrixWebSdk {
  snapshootInfo?: { session?: { id?: string } };
  on?(event: ObrixSessionEventName, listener: (event?: ObrixSessionEvent) => void): void;
  off?(event: ObrixSessionEventName, listener: (event?: ObrixSessionEvent) => void): void;
  reportEvent?(event: { name: string } & ObrixReportExt): void;
  reportTime?(name: string, duration: number, ext?: ObrixReportExt): void;
  setConfig?(patch: Record<string, unknown>): void;
  destroy?(): void;
}

type SessionListener = (event?: ObrixSessionEvent) => void;

/**
 * The page's monitoring SDK, loaded as its own chunk. It opens one session at creation; without a report address it
 * sends nothing, with one it posts each report there.
 */
export default class ObrixSdk implements ObrixWebSdk {
  readonly snapshootInfo: { session: { id: string } } = { session: { id: crypto.randomUUID() } };
  private readonly listeners = new Map<ObrixSessionEventName, Set<SessionListener>>();
  private destroyed = false;

  constructor(private readonly options: ObrixSdkOptions) {}

  on(event: ObrixSessionEventName, listener: SessionListener): void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
  }

  off(event: ObrixSessionEventName, listener: SessionListener): void {
    this.listeners.get(event)?.delete(listener);
  }

  /** Starts a new session, as after a long idle time. */
  rebuildSession(): void {
    this.snapshootInfo.session.id = crypto.randomUUID();
    for (const listener of [...(this.listeners.get('sessionRebuild') ?? [])]) listener({ id: this.snapshootInfo.session.id });
  }

  reportEvent(event: { name: string } & ObrixReportExt): void {
    this.send('event', event);
  }

  reportTime(name: string, duration: number, ext: ObrixReportExt = {}): void {
    this.send('time', { ...ext, name, duration });
  }

  setConfig(patch: Record<string, unknown>): void {
    Object.assign(this.options, patch);
  }

  destroy(): void {
    this.destroyed = true;
    this.listeners.clear();
  }

  private send(kind: string, detail: Readonly<Record<string, unknown>>): void {
    const url = this.options.hostUrl.url;
    if (!url || this.destroyed) return;
    const body = JSON.stringify({ kind, detail, id: this.options.id, uid: this.options.uid, env: this.options.env, ext: this.options.extField, session: this.snapshootInfo.session.id });
    void fetch(url, { method: 'POST', body, keepalive: true }).catch(() => undefined);
  }
}
