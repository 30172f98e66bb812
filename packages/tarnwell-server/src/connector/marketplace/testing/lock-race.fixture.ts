// One of two processes racing for the marketplace lock: waits for the shared start moment, tries once, holds a winning
// lock a while so the rival's attempt meets it, and prints whether it won.
import { acquireLock, releaseLock } from '../marketplace-lock';

const [lockPath, startAt] = process.argv.slice(2);
while (Date.now() < Number(startAt)) {
  // spin to the shared start moment
}
const won = acquireLock(lockPath!);
process.stdout.write(won ? 'won' : 'lost');
if (won) setTimeout(() => releaseLock(lockPath!), 1_000);
