// The suite's window and server tests run the built program. Building it before they start keeps a build on a
// busy machine out of their time limits; each test still checks it is fresh.
import { buildOnce } from './build-once.mjs';

await buildOnce({ log: (line) => console.log(line) });
