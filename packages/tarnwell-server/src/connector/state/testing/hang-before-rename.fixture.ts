// Writes a state file but stops for good between the temporary write and the rename, as a process killed there.
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { ConnectorStateFile } from '../state-file';
import { emptyPersistentState } from '../persistent-state';

const [folder, home] = process.argv.slice(2);
fs.renameSync = (() => {
  process.stdout.write('ready\n');
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}) as typeof fs.renameSync;
syncBuiltinESMExports();
const file = new ConnectorStateFile({ userId: 'u1', folder, keyBackupBaseDir: home });
file.writeV3({ ...emptyPersistentState(), enabled: ['second'], envOverrides: { second: { KEY: 'v2' } } });
