import './page-theme.css';
import { getThemeManager } from '@tarnwell/agent-ui';
import { installPageDaemonRuntime } from './page-daemon-runtime';
import { startPage } from './start-page';

installPageDaemonRuntime();
// The first screen must already carry the stored look.
getThemeManager();
const rootElement = document.getElementById('root');
if (rootElement) void startPage(rootElement);
else console.error('[Tarnwell Renderer] the page has no root container');
