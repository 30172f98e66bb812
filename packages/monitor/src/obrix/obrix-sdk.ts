export interface ObrixExt {
  ext1?: string;
  ext2?: string;
  ext3?: string;
  [key: string]: unknown;
}

/** What the host uses of an Obrix SDK instance; every member may be missing. */
export interface ObrixSdkInstance {
  reportEvent?(event: { name: string } & ObrixExt): void;
  reportTime?(name: string, duration: number, ext?: ObrixExt): void;
  error?(message: unknown, ...rest: unknown[]): void;
  info?(message: unknown): void;
  setConfig?(patch: Record<string, unknown>): void;
  updateSnapshootInfo?(info: { session: { id: string } }): void;
  destroy?(): void;
}

export type ObrixSdkConstructor = new (options: Record<string, unknown>) => ObrixSdkInstance;

/** Loads the host variant of the SDK module. */
export type ObrixSdkLoader = () => Promise<unknown>;

/** The SDK used where the maker's kit is not shipped: it accepts every report and sends nothing. */
export class LocalObrixSdk implements ObrixSdkInstance {
  constructor(readonly options: Record<string, unknown>) {}
  reportEvent(): void {}
  reportTime(): void {}
  error(): void {}
  info(): void {}
  setConfig(patch: Record<string, unknown>): void {
    Object.assign(this.options, patch);
  }
  updateSnapshootInfo(): void {}
  destroy(): void {}
}

export const loadLocalObrixSdk: ObrixSdkLoader = async () => ({ default: LocalObrixSdk });
