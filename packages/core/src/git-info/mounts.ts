import { readFileSync, realpathSync, statfsSync } from 'node:fs';
import { isPathInside } from '../utils/path-inside';

/** The first three fields of one line of the system mount table. */
export interface MountEntry {
  device: string;
  mountpoint: string;
  fstype: string;
}

/** The file-system type numbers Linux publishes under these names. */
export const CEPH_SUPER_MAGIC = 0x00c36400;
export const FUSE_SUPER_MAGIC = 0x65735546;

export function parseMountTable(text: string): MountEntry[] {
  const entries: MountEntry[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    const [device, mountpoint, fstype] = line.split(' ');
    if (device && mountpoint && fstype) entries.push({ device, mountpoint, fstype });
  }
  return entries;
}

function containsPath(mountpoint: string, target: string): boolean {
  return mountpoint === '/' || isPathInside(mountpoint, target);
}

/** The deepest entry whose mount point contains `realPath`, or null. */
export function findMountEntry(entries: readonly MountEntry[], realPath: string): MountEntry | null {
  let best: MountEntry | null = null;
  for (const entry of entries) {
    if (containsPath(entry.mountpoint, realPath) && (!best || entry.mountpoint.length > best.mountpoint.length)) best = entry;
  }
  return best ? { ...best } : null;
}

export function isCephMountEntry(entry: MountEntry): boolean {
  return entry.fstype === 'ceph' || entry.fstype.startsWith('fuse.ceph') || entry.device.startsWith('ceph');
}

export interface MountProbeOptions {
  mountsFile?: string;
  readText?: (file: string) => string;
  realpath?: (target: string) => string;
  /** File-system statistics of a path; absent where the system offers none. */
  statfsType?: ((target: string) => number) | null;
}

/** Mount-table questions for the scan; the table is read once, on first use. */
export class MountProbe {
  private table: MountEntry[] | undefined;
  private readonly mountsFile: string;
  private readonly readText: (file: string) => string;
  private readonly realpath: (target: string) => string;
  private readonly statfsType: ((target: string) => number) | null;

  constructor(options: MountProbeOptions = {}) {
    this.mountsFile = options.mountsFile ?? '/proc/mounts';
    this.readText = options.readText ?? ((file) => readFileSync(file, 'utf8'));
    this.realpath = options.realpath ?? ((target) => realpathSync(target));
    this.statfsType = options.statfsType === undefined ? (target) => statfsSync(target).type : options.statfsType;
  }

  private entries(): MountEntry[] {
    if (!this.table) {
      try {
        this.table = parseMountTable(this.readText(this.mountsFile));
      } catch {
        this.table = [];
      }
    }
    return this.table;
  }

  /** Fails when the path does not exist. */
  getMountInfo(targetPath: string): MountEntry | null {
    return findMountEntry(this.entries(), this.realpath(targetPath));
  }

  getCephMountPoint(targetPath: string): string | null {
    try {
      const entry = this.getMountInfo(targetPath);
      return entry && isCephMountEntry(entry) ? entry.mountpoint : null;
    } catch {
      return null;
    }
  }

  detectCephFs(targetPath: string): boolean {
    if (this.statfsType) {
      let type: number;
      try {
        type = this.statfsType(targetPath);
      } catch {
        return false;
      }
      if (type === CEPH_SUPER_MAGIC) return true;
      if (type !== FUSE_SUPER_MAGIC) return false;
    }
    try {
      const entry = this.getMountInfo(targetPath);
      return !!entry && isCephMountEntry(entry);
    } catch {
      return false;
    }
  }

  /** A CephFS mount other than the one the root lies on: the scan keeps off it and its subtree. */
  isCephFsSubMount(directory: string, rootPath: string): boolean {
    const cephMount = this.getCephMountPoint(directory);
    if (!cephMount) return false;
    try {
      return this.getMountInfo(rootPath)?.mountpoint !== cephMount;
    } catch {
      return true;
    }
  }
}

const processMounts = new MountProbe();

export const getMountInfo = (targetPath: string) => processMounts.getMountInfo(targetPath);
export const getCephMountPoint = (targetPath: string) => processMounts.getCephMountPoint(targetPath);
export const detectCephFs = (targetPath: string) => processMounts.detectCephFs(targetPath);
export const isCephFsSubMount = (directory: string, rootPath: string) => processMounts.isCephFsSubMount(directory, rootPath);
