/** The client-information environment the agent runtime receives. */
export interface TarnwellClientInfoEnv {
  CLIENT_INFO_PLATFORM: string;
  CLIENT_INFO_PLATFORM_VERSION: string;
  CLIENT_INFO_IDE_TYPE: string;
  CLIENT_INFO_PRODUCT_NAME: string;
  CLIENT_INFO_PRODUCT_VERSION: string;
  CLIENT_INFO_PLUGIN_NAME: string;
  CLIENT_INFO_PLUGIN_VERSION: string;
  /**
   * The optional members are left off the record, not set to empty strings, when
   * `buildTarnwellClientInfoEnv` finds no value for them.
   */
  CLIENT_INFO_USER_AGENT_EXTENSION?: string;
  CLIENT_INFO_DOWNLOAD_CHANNEL?: string;
  CLIENT_INFO_MACHINE_ID?: string;
}
