// A window test that fails prints what its hosts were doing: a page that closed under the test, or a host that
// ended, says why only in the host's own output and log, which go with the test's folders.
import { beforeEach } from 'vitest';
import { describeLiveHosts } from './live-hosts';

beforeEach(({ onTestFailed }) => {
  onTestFailed(async () => {
    // A host writes its log a moment after the fact.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const report = describeLiveHosts();
    if (report) console.error(`[road] the hosts when the test failed:\n${report}`);
  });
});
