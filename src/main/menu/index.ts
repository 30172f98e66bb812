export { executeMenuCommand, type MenuCommandDeps } from './execute-command';
export { setupDesktopAuthMenuState, setupDesktopUtaroImWhitelistState, type AuthMenuSource, type UtaroImWhitelistSource } from './account-state';
export { createDevEnvStore, syncDevEnvStateToWindow } from './dev-env';
export { createHostDevEnvSwitch } from './host-dev-env-switch';
export { setMenuCommandHandler } from './command-handler';
export { UtaroImWhitelist, utaroImEligibilityOf } from './utaro-im-whitelist';
