/*
 * Holds what differs between Node and Python as managed runtimes: executable names, version
 * parsing, download sources, search paths and environment settings. The rest of the package looks
 * up an entry by binary type and works from its fields, as the detector does for parsing and
 * verifying versions. Download hosts are passed in on each call, so the source list follows the
 * settings given, while the official source is present in every list.
 */
import path from 'node:path';
import type { BinaryInfo, BinaryType, DownloadSource } from './types';

/** Where the maker's preload copies and the public node mirror live; settings, never hosts named in code. */
export interface BinaryDownloadHosts {
  preloadBaseUrl?: string;
  nodeMirrorBaseUrl?: string;
  nodeMirrorLabel?: string;
}

export type SystemPlatform = 'darwin' | 'linux' | 'win32';

export interface BinaryTypeConfig {
  type: BinaryType;
  executableName: { unix: string; win32: string };
  parseVersion(output: string): string | undefined;
  /**
   * Keep this free of the `g` flag: the object is shared, and a global regex remembers `lastIndex`
   * between `test` calls and could miss a match.
   */
  versionVerifyRegex: RegExp;
  downloadSources(hosts: BinaryDownloadHosts): DownloadSource[];
  systemSearchPaths: Record<SystemPlatform, readonly string[]>;
  blockedEnvVars: readonly string[];
  buildIsolatedEnv(binary: Pick<BinaryInfo, 'installPath'>, platform?: NodeJS.Platform): Record<string, string>;
  promptInstructions: string;
}

/**
 * Drops outer spaces and trailing slashes, since the templates add their own: `base//` becomes
 * `base`. A blank or slash-only setting gives undefined, and its source is then left out.
 */
function trimBase(url: string | undefined): string | undefined {
  const trimmed = url?.trim().replace(/\/+$/, '');
  return trimmed ? trimmed : undefined;
}

export const nodeBinaryConfig: BinaryTypeConfig = {
  type: 'node',
  executableName: { unix: 'node', win32: 'node.exe' },
  // Takes the first three-part number anywhere in the output, without the `v`: `v1.2.3` gives
  // `1.2.3`.
  parseVersion: (output) => /v?(\d+\.\d+\.\d+)/.exec(output)?.[1],
  versionVerifyRegex: /v?\d+\.\d+\.\d+/,
  downloadSources(hosts) {
    const sources: DownloadSource[] = [];
    const preload = trimBase(hosts.preloadBaseUrl);
    const mirror = trimBase(hosts.nodeMirrorBaseUrl);
    // The base is filled in here, but `{filename}` has no dollar sign and stays in the text as a
    // placeholder for later substitution.
    if (preload) sources.push({ name: 'quarn-preloaded', urlTemplate: `${preload}/node/{filename}`, priority: 0 });
    if (mirror) sources.push({ name: hosts.nodeMirrorLabel ?? 'node-mirror', urlTemplate: `${mirror}/mirrors/node/v{version}/{filename}`, priority: 1 });
    sources.push({ name: 'nodejs-official', urlTemplate: '{url}', priority: 2 });
    return sources;
  },
  systemSearchPaths: {
    darwin: ['/usr/local/bin/node', '/opt/homebrew/bin/node'],
    linux: ['/usr/local/bin/node', '/usr/bin/node'],
    win32: [
      'C:\\Program Files\\nodejs\\node.exe',
      '%PROGRAMFILES%\\nodejs\\node.exe',
      '%APPDATA%\\nvm\\v*\\node.exe',
      '%USERPROFILE%\\.volta\\bin\\node.exe',
    ],
  },
  blockedEnvVars: ['NODE_PATH', 'NPM_CONFIG_PREFIX'],
  buildIsolatedEnv(binary) {
    const env: Record<string, string> = { NPM_CONFIG_LOGLEVEL: 'error' };
    // Without an `installPath`, as with system copies from the detector, only the log level is
    // set. Otherwise user and global npm settings both point into the install folder, so the
    // account's own `.npmrc` is not read for either.
    if (binary.installPath) {
      const npmrc = path.join(binary.installPath, '.npm-config', '.npmrc');
      env.NPM_CONFIG_USERCONFIG = npmrc;
      env.NPM_CONFIG_GLOBALCONFIG = npmrc;
      env.NPM_CONFIG_CACHE = path.join(binary.installPath, '.npm-cache');
    }
    return env;
  },
  promptInstructions: 'For Node.js packages: use `npm install` (local). Never `npm install -g`.',
};

export const pythonBinaryConfig: BinaryTypeConfig = {
  type: 'python',
  executableName: { unix: 'python3', win32: 'python.exe' },
  // Unlike the Node pattern, this needs the word before the number: `Python 1.2.3` gives `1.2.3`,
  // a bare `1.2.3` gives undefined.
  parseVersion: (output) => /Python\s+(\d+\.\d+\.\d+)/i.exec(output)?.[1],
  versionVerifyRegex: /Python\s+\d+\.\d+\.\d+/i,
  downloadSources(hosts) {
    const sources: DownloadSource[] = [];
    const preload = trimBase(hosts.preloadBaseUrl);
    if (preload) sources.push({ name: 'quarn-preloaded', urlTemplate: `${preload}/python/{filename}`, priority: 0 });
    sources.push({ name: 'github-releases', urlTemplate: '{url}', priority: 1 });
    return sources;
  },
  systemSearchPaths: {
    darwin: [
      '/usr/bin/python3',
      '/usr/local/bin/python3',
      '/opt/homebrew/bin/python3',
      '/opt/homebrew/opt/python@3.11/bin/python3',
      '/opt/homebrew/opt/python@3.12/bin/python3',
      '/opt/homebrew/opt/python@3.13/bin/python3',
    ],
    linux: ['/usr/bin/python3', '/usr/local/bin/python3', '/usr/bin/python3.11', '/usr/bin/python3.12', '/usr/bin/python3.13'],
    win32: [
      'C:\\Python3*\\python.exe',
      '%LOCALAPPDATA%\\Programs\\Python\\Python3*\\python.exe',
      '%USERPROFILE%\\AppData\\Local\\Programs\\Python\\Python3*\\python.exe',
      '%PROGRAMFILES%\\Python3*\\python.exe',
      '%LOCALAPPDATA%\\Microsoft\\WindowsApps\\python3.exe',
    ],
  },
  blockedEnvVars: [
    'PYTHONPATH',
    'PYTHONHOME',
    'PYTHONUSERBASE',
    'VIRTUAL_ENV',
    'CONDA_PREFIX',
    'CONDA_DEFAULT_ENV',
    'PYENV_ROOT',
    'PYENV_VERSION',
    'PIP_INDEX_URL',
    'PIP_TRUSTED_HOST',
  ],
  // Ignores the binary, so managed and system copies get the same settings. Pointing
  // `PIP_CONFIG_FILE` at the null device makes pip load no configuration files, and
  // `PYTHONNOUSERSITE` keeps per-user packages off the import path.
  buildIsolatedEnv(_binary, platform = process.platform) {
    return {
      PIP_NO_INPUT: '1',
      PYTHONUNBUFFERED: '1',
      PYTHONNOUSERSITE: '1',
      PYTHONDONTWRITEBYTECODE: '1',
      PIP_CONFIG_FILE: platform === 'win32' ? 'NUL' : '/dev/null',
    };
  },
  promptInstructions: 'For Python packages: use `<python-path> -m venv .venv` + `.venv/bin/pip install`. Never `pip install` globally.',
};

/**
 * The Record type makes the compiler demand an entry for each `BinaryType`.
 */
export const BINARY_TYPE_CONFIGS: Record<BinaryType, BinaryTypeConfig> = { node: nodeBinaryConfig, python: pythonBinaryConfig };
