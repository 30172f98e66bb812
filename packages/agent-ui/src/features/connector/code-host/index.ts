export {
  ADD_REPOSITORY_MAX_ATTEMPTS,
  ADD_REPOSITORY_RETRY_MS,
  DEFAULT_GITHUB_APP_NAME,
  codeHostDomains,
  connectorSettingUrl,
  encryptState,
  goSetting,
  handleAddRepository,
  setCodeHostDomains,
  setEnvByDomain,
  transformConnectorsResponse,
  type AddRepositoryDeps,
  type BackendConnectorEntry,
  type CodeHostConnectorRecord,
} from './code-host-settings';
export { ConnectorLogo as CodeHostConnectorLogo } from './ConnectorLogo';
export { ConnectorDetailSetting } from './ConnectorDetailSetting';
