import { readFileSync } from 'node:fs';
import { getHostRuntimeDeps, type HostRuntimeDeps } from './deps';

const UUID_PATTERN = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;
const QUERY_TIMEOUT_MS = 5_000;
const WINDOWS_CRYPTOGRAPHY_KEY = 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography';

function firstUuidOnLine(output: string, mustContain?: string): string | undefined {
  for (const line of output.split(/\r?\n/)) {
    if (mustContain && !line.includes(mustContain)) continue;
    const match = UUID_PATTERN.exec(line);
    if (match) return match[0];
  }
  return undefined;
}

export function linuxUuid(deps: HostRuntimeDeps = getHostRuntimeDeps()): string {
  let text: string;
  try {
    text = readFileSync(deps.linuxMachineIdPath, 'utf8');
  } catch {
    return deps.randomUUID();
  }
  if (text === '') return deps.randomUUID();
  const id = text.replace(/\s+/, '');
  if (id.includes('-') || id.length <= 20) return id;
  return `${id.slice(0, 8)}-${id.slice(8, 12)}-${id.slice(12, 16)}-${id.slice(16, 20)}-${id.slice(20)}`;
}

export function osxUuid(deps: HostRuntimeDeps = getHostRuntimeDeps()): string {
  try {
    const { stdout } = deps.commands.runSync('ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice'], { timeoutMs: QUERY_TIMEOUT_MS });
    return firstUuidOnLine(stdout, 'IOPlatformUUID') ?? deps.randomUUID();
  } catch {
    return deps.randomUUID();
  }
}

export function winUuid(deps: HostRuntimeDeps = getHostRuntimeDeps()): string {
  let regOutput: string;
  try {
    regOutput = deps.commands.runSync('reg', ['query', WINDOWS_CRYPTOGRAPHY_KEY, '/v', 'MachineGuid'], {
      timeoutMs: QUERY_TIMEOUT_MS,
      windowsHide: true,
    }).stdout;
  } catch {
    try {
      const { stdout } = deps.commands.runSync('wmic', ['csproduct', 'get', 'UUID'], { timeoutMs: QUERY_TIMEOUT_MS, windowsHide: true });
      return firstUuidOnLine(stdout) ?? deps.randomUUID();
    } catch {
      return deps.randomUUID();
    }
  }
  return UUID_PATTERN.exec(regOutput)?.[0] ?? deps.randomUUID();
}

/** The machine identifier of the running system, remembered for the life of the process. */
export function resolveHostMachineId(deps: HostRuntimeDeps = getHostRuntimeDeps()): string {
  if (deps.state.machineId === undefined) {
    const platform = deps.shell.platform;
    deps.state.machineId = platform === 'darwin' ? osxUuid(deps) : platform === 'win32' ? winUuid(deps) : linuxUuid(deps);
  }
  return deps.state.machineId;
}
