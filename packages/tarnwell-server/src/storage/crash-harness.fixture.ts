// Drives the crash writer: each round kills it with SIGKILL at a random moment, reopens the database as the
// next start would and counts acknowledged writes that did not survive. Used by the test and the benchmark.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { projectHashForPath } from '@tarnwell/runtime/session-history';
import { UnifiedDatabaseService } from './unified-database-service';

const writer = fileURLToPath(new URL('./crash-writer.fixture.ts', import.meta.url));
const repoRoot = fileURLToPath(new URL('../../../../', import.meta.url));
const silent = { debug() {}, info() {}, warn() {}, error() {}, log() {} };

export interface CrashRoundsResult {
  rounds: number;
  acknowledged: number;
  lost: number;
  integrityFailures: number;
}

async function killDuringBurst(configDir: string, round: number): Promise<string[]> {
  // Node resolves the bare name "tsx" from the working directory, so the child has to run in the
  // repository root.
  const child = spawn(process.execPath, ['--import', 'tsx', writer, configDir, String(round)], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  const acknowledged: string[] = [];
  let pending = '';
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      // A chunk can end inside a line, so its last piece waits for the next chunk: after "ack
      // r0-1", a line break and "ack r0-", r0-1 is counted and the rest held. A line cut off by
      // the kill stays here, uncounted.
      pending = lines.pop()!;
      for (const line of lines) {
        // Timed from the writer's own signal, not from the spawn, so the kill is due 20 to 220 ms
        // into the burst however long loading took.
        if (line === 'started') setTimeout(() => child.kill('SIGKILL'), 20 + Math.random() * 200);
        else if (line.startsWith('ack ')) acknowledged.push(line.slice(4));
      }
    });
    // Death by SIGKILL is the one good end; a writer that fails by itself rejects with its stderr.
    child.once('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`crash writer exited ${code}: ${stderr}`))));
  });
  return acknowledged;
}

/**
 * Row, history line and metadata must each be there. A missing history file reads as empty text,
 * so it counts as a loss instead of throwing.
 */
function isKept(database: UnifiedDatabaseService, historyFolder: string, id: string): boolean {
  const historyFile = path.join(historyFolder, `${id}.jsonl`);
  const line = fs.existsSync(historyFile) ? fs.readFileSync(historyFile, 'utf8') : '';
  return (
    database.getSession(id)?.title === `session ${id}` &&
    line.includes(`"content":"${id}"`) &&
    fs.existsSync(path.join(historyFolder, `${id}.meta.json`))
  );
}

/**
 * Rounds share one folder, so later writers start on a database that was already killed and
 * reopened; the round number in each id keeps their sessions apart.
 */
export async function runCrashRounds(configDir: string, rounds: number): Promise<CrashRoundsResult> {
  const historyFolder = path.join(configDir, 'projects', projectHashForPath('/work/crash'));
  const result: CrashRoundsResult = { rounds, acknowledged: 0, lost: 0, integrityFailures: 0 };
  for (let round = 0; round < rounds; round += 1) {
    const acknowledged = await killDuringBurst(configDir, round);
    result.acknowledged += acknowledged.length;
    const database = new UnifiedDatabaseService(configDir, silent);
    database.initialize();
    if (database.db!.pragma('integrity_check', { simple: true }) !== 'ok') result.integrityFailures += 1;
    for (const id of acknowledged) if (!isKept(database, historyFolder, id)) result.lost += 1;
    database.dispose();
  }
  return result;
}
