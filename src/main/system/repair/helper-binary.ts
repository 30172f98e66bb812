import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';

export const REPAIR_HELPER_PATH_ENV = 'TARNWELL_REPAIR_HELPER_PATH';
const MAC_HELPER_IN_FRAMEWORKS = ['Frameworks', 'Tarnwell Repair.app', 'Contents', 'MacOS', 'TarnwellRepair'];

export interface HelperLocationDeps {
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  /** The folder of the host's main script. */
  mainScriptDir: string;
  resourcesPath: string;
  isExecutable?(file: string): boolean;
  exists?(file: string): boolean;
}

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The candidates in the order they are tried; the environment's path counts only when absolute. */
export function helperCandidates(deps: HelperLocationDeps): string[] {
  const fromEnv = deps.env[REPAIR_HELPER_PATH_ENV]?.trim();
  const envCandidate = fromEnv && path.isAbsolute(fromEnv) ? [fromEnv] : [];
  const up = (levels: number) => path.resolve(deps.mainScriptDir, ...Array<string>(levels).fill('..'));
  if (deps.platform === 'darwin') {
    return [
      ...envCandidate,
      path.join(up(5), 'Contents', ...MAC_HELPER_IN_FRAMEWORKS),
      path.join(up(3), 'build', 'mac', 'Tarnwell.app', 'Contents', ...MAC_HELPER_IN_FRAMEWORKS),
      path.join(path.dirname(deps.resourcesPath), ...MAC_HELPER_IN_FRAMEWORKS),
    ];
  }
  if (deps.platform === 'win32') {
    const devRoot = path.join(up(3), 'native', 'repair', 'win', 'TarnwellRepair');
    return [
      ...envCandidate,
      path.join(deps.resourcesPath, 'TarnwellRepair.exe'),
      path.join(devRoot, 'bin', 'Release', 'TarnwellRepair.exe'),
      path.join(devRoot, 'bin', 'Debug', 'TarnwellRepair.exe'),
    ];
  }
  return [];
}

/** The first candidate that passes: executable on macOS, present on Windows. */
export function findHelperBinary(deps: HelperLocationDeps): string | undefined {
  const test = deps.platform === 'darwin' ? (deps.isExecutable ?? isExecutableFile) : (deps.exists ?? existsSync);
  return helperCandidates(deps).find((candidate) => {
    try {
      return test(candidate);
    } catch {
      return false;
    }
  });
}
