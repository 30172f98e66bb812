import './early-connection';
import './page-theme.css';
import { getThemeManager } from '@tarnwell/agent-ui';
import { installBundledEditorWorkers } from '@tarnwell/context-viewer-components/editor-workers';
import { installPageDaemonRuntime } from './page-daemon-runtime';
import { startPage } from './start-page';

installPageDaemonRuntime();
// Before any editor starts: the inert workers are only the stand-in where no bundled worker exists.
installBundledEditorWorkers();
// The first screen must already carry the stored look.
getThemeManager();
const rootElement = document.getElementById('root');
if (rootElement) void startPage(rootElement);
else console.error('[Tarnwell Renderer] the page has no root container');
