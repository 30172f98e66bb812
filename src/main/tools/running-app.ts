// Run by `npm start` before it starts anything. The configuration folder is the one the host resolves, by its own
// rule (a numbered copy and the product's data folder name included): one that cannot be used gets its one line on
// stderr and exit UNUSABLE_CONFIG_FOLDER_EXIT_CODE. When an app already runs on it, says so, asks it to show its
// window and exits 0; otherwise exits with NO_RUNNING_APP_EXIT_CODE and touches nothing.
// Usage: node dist/tools/running-app.js
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeShellPlatform } from '@tarnwell/desktop-shell';
import { configFolderProblem, unusableConfigFolderLine } from '@tarnwell/runtime/identity';
import packageJson from '../../../package.json';
import { configureHostRuntime, getTarnwellConfigDir } from '../system/runtime/index';
import { findRunningApp, stepAsideForRunningApp } from '../single-instance/index';

const NO_RUNNING_APP_EXIT_CODE = 3;
const UNUSABLE_CONFIG_FOLDER_EXIT_CODE = 4;

// The folder the host resolves: its shell's application path is the checkout, two folders above this tool's bundle.
const checkout = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const shell = new NodeShellPlatform({ version: packageJson.version, appPath: checkout });
const configDir = getTarnwellConfigDir(configureHostRuntime({ shell }));
const problem = configFolderProblem(configDir);
if (problem) {
  console.error(unusableConfigFolderLine(configDir, problem));
  process.exitCode = UNUSABLE_CONFIG_FOLDER_EXIT_CODE;
} else {
  const holder = findRunningApp(configDir);
  if (holder) await stepAsideForRunningApp(configDir, holder, (line) => console.log(line));
  process.exitCode = holder ? 0 : NO_RUNNING_APP_EXIT_CODE;
}
