// A host-like process: installs the crash writer, runs the crash test kinds named on its command line, then exits.
import { installCrashWriter } from '../crash-writer';
import { runCrashTest } from '../crash-channels';

const [logsDir, ...kinds] = process.argv.slice(2);
const writer = installCrashWriter({ logsDir: logsDir ?? '', processName: 'main', appVersion: '1.2.3' });
// A second installation changes nothing.
installCrashWriter({ logsDir: '', processName: 'other', appVersion: '0' });
for (const kind of kinds) runCrashTest(kind, { getWriter: () => writer, logger: { warn: (line: unknown) => process.stderr.write(`${String(line)}\n`) } });
setTimeout(() => {
  process.stdout.write(`${writer.getReportPath() ?? ''}\n`);
  process.exit(0);
}, 800);
