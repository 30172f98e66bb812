/** The direction of an inter-process message between the main process, an extension host and a web view. */
export enum IPCChannelType {
  MainToExtHost = 'main_to_exthost',
  ExtHostToMain = 'exthost_to_main',
  ExtHostToWebview = 'exthost_to_webview',
  WebviewToExtHost = 'webview_to_exthost',
  ExtHostToExtHost = 'exthost_to_exthost',
}
