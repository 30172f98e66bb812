import { preloadStartCatalogue } from '@tarnwell/agent-ui';
import { ensureDaemon } from '@tarnwell/page-runtime';

// Imported first and built into a small first file of its own, so the connection's round trips to the host go on
// while the rest of the page's code compiles and evaluates; the start-up's own call joins this attempt, and reports
// what fails. The start language's catalogue, a large chunk, streams in beside them for the same reason.
void ensureDaemon().catch(() => undefined);
preloadStartCatalogue();
