// The messaging-app share deployment: settings of this build, read by the host's share window and the page's share globals.
export const PALLO_SHARE_PRODUCTION_HOST = 'share.tarnwell.example';
export const PALLO_SHARE_STAGING_HOST = 'share-staging.tarnwell.example';
export const BUILT_IN_SHARE_PAGE_PATH = '/agents/share/pl-share.html';
export const BUILT_IN_PRODUCTION_SHARE_PAGE = `https://${PALLO_SHARE_PRODUCTION_HOST}${BUILT_IN_SHARE_PAGE_PATH}`;
export const BUILT_IN_STAGING_SHARE_PAGE = `https://${PALLO_SHARE_STAGING_HOST}${BUILT_IN_SHARE_PAGE_PATH}`;
export const BUILT_IN_PRODUCTION_PALLO_APPID = 'pl-app-tarnwell';
export const BUILT_IN_STAGING_PALLO_APPID = 'pl-app-tarnwell-staging';
export const BUILT_IN_MINI_PROGRAM_PATH_TEMPLATE = 'pages/share/webview?bizType={bizType}&shareCode={shareCode}';
export const BUILT_IN_SHARE_THUMB_URL = 'https://download.tarnwell.example/share/pl-share-thumb.png';
export const BUILT_IN_SHARE_LOGO_URL = 'https://download.tarnwell.example/share/tarnwell-logo.png';
