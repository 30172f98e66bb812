/** Options the universal reporter is created with. */
export interface UniversalReportOptions {
  appkey: string;
  samplingRates: Record<string, unknown>;
  noCodeEvents: { click: boolean; page: boolean; impression: boolean };
}

export interface MirrelSdkPlugin {
  readonly name: string;
  install(reporter: UniversalReport): void;
}

/**
 * The data-reporting kit's universal reporter as the host uses it: it carries the public parameters attached to
 * every report. This build has no report address, so nothing leaves the process.
 */
export default class UniversalReport {
  private readonly publicParams = new Map<string, string>();
  private readonly plugins: MirrelSdkPlugin[] = [];

  constructor(readonly options: UniversalReportOptions) {}

  use(plugin: MirrelSdkPlugin): void {
    this.plugins.push(plugin);
    plugin.install(this);
  }

  setPublicParam(key: string, value: string): void {
    this.publicParams.set(key, value);
  }

  removePublicParam(key: string): void {
    this.publicParams.delete(key);
  }

  getPublicParams(): Record<string, string> {
    return Object.fromEntries(this.publicParams);
  }

  getPlugins(): readonly string[] {
    return this.plugins.map((plugin) => plugin.name);
  }
}
