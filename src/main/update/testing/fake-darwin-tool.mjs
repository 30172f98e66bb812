// Stands in for the macOS tools on other systems: PlistBuddy, lipo, codesign, ditto, sysctl, open and the
// Authenticode query. Each reads what the test laid out on disk.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The runner passes the tool's name first and the call's own arguments after it.
 */
const [tool, ...args] = process.argv.slice(2);
/**
 * Exits at once with code 1 and the text on stderr, so code after a `fail` call does not run.
 */
const fail = (text) => {
  process.stderr.write(text);
  process.exit(1);
};
switch (tool) {
  case 'PlistBuddy': {
    const [, command, file] = args;
    const text = readFileSync(file, 'utf8');
    // `Set :Key true` rewrites only a boolean that already stands in the file; an absent key
    // leaves the text unchanged and still exits with 0.
    const set = /^Set :(\w+) (true|false)$/.exec(command);
    if (set) {
      writeFileSync(file, text.replace(new RegExp(`(<key>${set[1]}</key>\\s*)<(true|false)/>`), `$1<${set[2]}/>`));
      break;
    }
    const key = /^Print :(\w+)$/.exec(command)?.[1];
    const value = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(text)?.[1];
    if (value === undefined) fail(`Print: Entry, ":${key}", Does Not Exist`);
    process.stdout.write(`${value}\n`);
    break;
  }
  case 'lipo':
    // Reads the `ARCHS:` line that `writeBundle` put in the executable; without one it prints an
    // empty line.
    process.stdout.write(`${/^ARCHS: (.*)$/m.exec(readFileSync(args[1], 'utf8'))?.[1] ?? ''}\n`);
    break;
  case 'codesign': {
    const app = args[args.length - 1];
    // The marker file stands for a broken seal, and the bundle to look at is the last argument.
    if (existsSync(path.join(app, 'Contents', 'BAD_SIGNATURE'))) fail(`${app}: a sealed resource is missing or invalid\nfile modified\nthird line\n`);
    break;
  }
  case 'ditto':
    execFileSync('unzip', ['-q', args[2], '-d', args[3]]);
    break;
  case 'sysctl':
    process.stdout.write(`${process.env.FAKE_PROC_TRANSLATED ?? '0'}\n`);
    break;
  case 'open':
    if (process.env.FAKE_OPEN_FAILS === '1') fail('open failed');
    break;
  case 'powershell':
    process.stdout.write(`${process.env.FAKE_AUTHENTICODE ?? 'Valid|CN=Tarnwell, O=Tarnwell'}\n`);
    break;
  default:
    fail(`unknown tool ${tool}`);
}
