import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export interface VirtualDisplay {
  /** The X display name, such as ":99". */
  name: string;
  stop(): Promise<void>;
}

export function hasXvfb(): boolean {
  return process.platform === 'linux' && spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;
}

// A display test that skipped under CI would pass a run that never drew a window.
export const mustRunDisplayTests = process.env.CI === 'true';

/** Fails a display test that runs (under CI) without Xvfb, saying what to install. */
export function requireXvfb(): void {
  if (!hasXvfb()) throw new Error('CI=true but Xvfb is not installed, so the display tests cannot run: install it with "sudo apt-get install xvfb" (npm test does when it can)');
}

/** An Xvfb screen of the given size on a free display number (Xvfb picks it and writes it to fd 3). */
export function startVirtualDisplay(width: number, height: number): Promise<VirtualDisplay> {
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let written = '';
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      written += chunk.toString();
      if (written.includes('\n')) resolve({ name: `:${written.trim()}`, stop });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${stderr.trim()}`)));
  });
}
