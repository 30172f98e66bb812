/*
 * Folds the fixture files named on the command line and prints the redacted configuration and
 * environment. It exits with 2 when no file is given and with 1 when the fold throws.
 */
import { redactProductSnapshotLogValue } from '../manager/snapshot-utils';
import { FixtureError, foldProductFixtures } from './fold-fixtures';

// Usage: product-fold <provider.json>...  Prints the resolved configuration and the environment it would publish.
const paths = process.argv.slice(2);
if (paths.length === 0) {
  console.error('usage: product-fold <provider-fixture.json>...');
  process.exit(2);
}
try {
  const report = await foldProductFixtures(paths);
  // Manager errors go to stderr, leaving the report alone on stdout, and don't change the exit
  // code.
  for (const line of report.errors) console.error(line);
  console.log('# resolved product configuration');
  console.log(JSON.stringify(report.configuration, redactProductSnapshotLogValue, 2));
  console.log('# environment it would publish');
  for (const [name, value] of Object.entries(report.publishedEnv)) console.log(`${name}=${value}`);
} catch (error) {
  // A FixtureError message already names the file, so its stack is left out.
  console.error(error instanceof FixtureError ? error.message : error);
  process.exit(1);
}
