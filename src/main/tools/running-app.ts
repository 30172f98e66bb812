// Run by `npm start` before it builds or starts anything: when an app already runs on the configuration folder, says
// so, asks it to show its window and exits 0; otherwise exits with NO_RUNNING_APP_EXIT_CODE and touches nothing.
// Usage: node dist/tools/running-app.js
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeShellPlatform } from '@tarnwell/desktop-shell';
import packageJson from '../../../package.json';
import { configureHostRuntime, getTarnwellConfigDir } from '../system/runtime/index';
import { findRunningApp, stepAsideForRunningApp } from '../single-instance/index';

const NO_RUNNING_APP_EXIT_CODE = 3;

// The folder the host resolves: its shell's application path is the checkout, two folders above this tool's bundle.
const checkout = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const shell = new NodeShellPlatform({ version: packageJson.version, appPath: checkout });
const configDir = getTarnwellConfigDir(configureHostRuntime({ shell }));
const holder = findRunningApp(configDir);
if (holder) await stepAsideForRunningApp(configDir, holder, (line) => console.log(line));
process.exitCode = holder ? 0 : NO_RUNNING_APP_EXIT_CODE;
