import { existsSync } from 'node:fs';
import { runCommand as defaultRunCommand, type RunCommand } from './run-command';

/** Where the zero-trust client lives and how it is signed; detection answers false while these are unset. */
export interface UtaroClientSettings {
  macAppPath?: string;
  macTeamId?: string;
  windowsServiceName?: string;
  windowsRegistryKeys?: readonly string[];
  windowsExeName?: string;
  windowsSignerSubject?: string;
}

export interface UtaroDetectSeams {
  runCommand?: RunCommand;
  exists?: (path: string) => boolean;
}

export const UTARO_EXE_PATH_ENV = 'TW_UTARO_EXE_PATH';
const CODESIGN_TIMEOUT_MS = 5_000;
const POWERSHELL_TIMEOUT_MS = 10_000;
const QUERY_TIMEOUT_MS = 5_000;
// The path arrives only through the environment, so no file name can change what the script does.
const SIGNER_SCRIPT = `(Get-AuthenticodeSignature -LiteralPath $env:${UTARO_EXE_PATH_ENV}).SignerCertificate.Subject`;

const seamsOf = (seams: UtaroDetectSeams) => ({ run: seams.runCommand ?? defaultRunCommand, exists: seams.exists ?? existsSync });

/** Installed, intact and signed by the client's team. */
export async function detectUtaroMacOS(settings: UtaroClientSettings, seams: UtaroDetectSeams = {}): Promise<boolean> {
  const { run, exists } = seamsOf(seams);
  const appPath = settings.macAppPath;
  if (!appPath || !settings.macTeamId || !exists(appPath)) return false;
  const verified = await run('codesign', ['--verify', '--verbose=0', appPath], { timeoutMs: CODESIGN_TIMEOUT_MS });
  if (!verified.ok) return false;
  const details = await run('codesign', ['-d', '--verbose=2', appPath], { timeoutMs: CODESIGN_TIMEOUT_MS });
  return details.ok && details.stderr.includes(`TeamIdentifier=${settings.macTeamId}`);
}

export async function isValidWindowsUtaroExecutable(exePath: string, settings: UtaroClientSettings, seams: UtaroDetectSeams = {}): Promise<boolean> {
  const { run, exists } = seamsOf(seams);
  if (!settings.windowsSignerSubject || !exePath || !exists(exePath)) return false;
  const result = await run('powershell', ['-NoProfile', '-NonInteractive', '-Command', SIGNER_SCRIPT], {
    timeoutMs: POWERSHELL_TIMEOUT_MS,
    env: { [UTARO_EXE_PATH_ENV]: exePath },
  });
  return result.ok && result.stdout.includes(settings.windowsSignerSubject);
}

/** The executable of a service's configuration as `sc qc` prints it, without quotes and arguments. */
export function serviceBinaryPathOf(scOutput: string): string | undefined {
  const line = scOutput.split(/\r?\n/).find((text) => /^\s*BINARY_PATH_NAME\s*:/.test(text));
  if (!line) return undefined;
  const value = line.slice(line.indexOf(':') + 1).trim();
  if (value.startsWith('"')) return value.slice(1, value.indexOf('"', 1) > 0 ? value.indexOf('"', 1) : undefined) || undefined;
  const exe = /^(.*?\.exe)\b/i.exec(value);
  return (exe ? exe[1] : value) || undefined;
}

/** The "InstallPath" value of a `reg query` answer. */
export function registryInstallPathOf(regOutput: string): string | undefined {
  const match = /^\s*InstallPath\s+REG_\w+\s+(.+?)\s*$/im.exec(regOutput);
  return match?.[1] || undefined;
}

/** The client's service runs a signed executable, or an installation folder in the registry holds one. */
export async function detectUtaroWindows(settings: UtaroClientSettings, seams: UtaroDetectSeams = {}): Promise<boolean> {
  const { run } = seamsOf(seams);
  if (!settings.windowsServiceName) return false;
  const service = await run('sc', ['qc', settings.windowsServiceName], { timeoutMs: QUERY_TIMEOUT_MS });
  if (!service.ok) return false;
  const servicePath = serviceBinaryPathOf(service.stdout);
  if (servicePath && (await isValidWindowsUtaroExecutable(servicePath, settings, seams))) return true;
  if (!settings.windowsExeName) return false;
  for (const key of settings.windowsRegistryKeys ?? []) {
    const answer = await run('reg', ['query', key, '/v', 'InstallPath'], { timeoutMs: QUERY_TIMEOUT_MS });
    const folder = answer.ok ? registryInstallPathOf(answer.stdout) : undefined;
    if (!folder) continue;
    if (await isValidWindowsUtaroExecutable(`${folder.replace(/\\+$/, '')}\\${settings.windowsExeName}`, settings, seams)) return true;
  }
  return false;
}

/** The test of the platform this process runs on; others answer false. */
export function createUtaroMachineDetector(settings: UtaroClientSettings, platform: NodeJS.Platform = process.platform, seams: UtaroDetectSeams = {}): () => Promise<boolean> {
  if (platform === 'darwin') return () => detectUtaroMacOS(settings, seams);
  if (platform === 'win32') return () => detectUtaroWindows(settings, seams);
  return async () => false;
}
