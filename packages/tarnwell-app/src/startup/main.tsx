import './page-theme.css';
import { installPageDaemonRuntime } from './page-daemon-runtime';
import { startPage } from './start-page';

installPageDaemonRuntime();
const rootElement = document.getElementById('root');
if (rootElement) void startPage(rootElement);
else console.error('[Tarnwell Renderer] the page has no root container');
