import { ensureDaemon } from '@tarnwell/page-runtime';

// Imported first and built into a small first file of its own, so the connection's round trips to the host go on
// while the rest of the page's code compiles and evaluates; the start-up's own call joins this attempt, and reports
// what fails.
void ensureDaemon().catch(() => undefined);
