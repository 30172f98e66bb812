// Stand-in of the agent-mail command-line tool: keeps attachments in a local folder and prints one JSON object,
// as the real tool's output contract says.
import { randomUUID } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The folder outlasts the process, so a download in a later run finds what an earlier upload left.
 * An empty variable also falls back to the temp folder, because of the || operator.
 */
const store = process.env.QUILLET_STAND_IN_STORE || path.join(tmpdir(), 'quillet-stand-in-store');

/**
 * Ends the process as well as printing, so the checks below need no return: after a failed one
 * nothing further runs.
 */
function answer(value, exitCode = 0) {
  process.stdout.write(`${JSON.stringify(value)}\n`);
  process.exit(exitCode);
}

function option(args, name) {
  // The value is the word right after the flag, and undefined when the flag is absent or comes
  // last.
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

const args = process.argv.slice(2);
if (!process.env.QUILLET_ACCESS_TOKEN) answer({ ok: false, error: 'QUILLET_ACCESS_TOKEN is not set' }, 2);
const [area, command] = args;
mkdirSync(store, { recursive: true });

if (area === 'attachment' && command === 'upload') {
  const file = option(args, '--file');
  if (!file || !existsSync(file) || !statSync(file).isFile()) answer({ ok: false, error: 'file not found' }, 2);
  const attachmentId = randomUUID();
  const name = path.basename(file);
  // The id in front keeps two uploads of the same file name apart, and download searches by that
  // prefix.
  copyFileSync(file, path.join(store, `${attachmentId}--${name}`));
  answer({ ok: true, data: { attachmentId, name, size: statSync(file).size } });
}

if (area === 'attachment' && command === 'download') {
  const id = option(args, '--id');
  const output = option(args, '--output') || process.cwd();
  const stored = id ? readdirSync(store).find((entry) => entry.startsWith(`${id}--`)) : undefined;
  if (!stored) answer({ ok: false, error: 'attachment not found' }, 2);
  // A UUID has 36 characters, so the slice starts at 38 and drops the id with its two dashes.
  const name = path.basename(stored.slice(id.length + 2));
  const target = path.join(output, name);
  copyFileSync(path.join(store, stored), target);
  answer({ ok: true, data: { path: target, name, size: statSync(target).size } });
}

answer({ ok: false, error: `unknown command: ${args.slice(0, 2).join(' ')}` }, 2);
