// The chat-channel text toolbox on long and hostile replies: each routine must stay linear in the reply's length.
import { chunkByBytes, chunkMarkdownForOutbound, extractMediaFromText, stripMarkdownToPlaintext } from '../packages/tarnwell-server/src/vantro/vantro-content-utils';
import { spread } from './support/median';
import { reportRow } from './support/goal';

const reply = Array.from({ length: 12_000 }, (_, index) => `Line ${index} with /home/u/file_${index}.txt and **bold** text`).join('\n').slice(0, 1_000_000);
/**
 * Each `[a](` opens a link target, and no closing parenthesis follows anywhere in the text, so a
 * scan for the end of each link could reread the whole rest and become quadratic.
 */
const hostileEmphasis = '-__a'.repeat(100_000) + '[a]('.repeat(50_000);
/**
 * Slashes and spaces run on without a single dot, so a path that may contain spaces has many
 * places to start and never reaches a file extension.
 */
const hostilePaths = `/a/${' a'.repeat(50_000)}${'/a /b/c '.repeat(100_000)}`;

function roundsMs(work: () => void): number[] {
  const rounds: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    const started = performance.now();
    work();
    rounds.push(performance.now() - started);
  }
  return rounds;
}

const inMs = (value: number) => value.toFixed(1);

/**
 * Each row holds the label, the work and its goal in milliseconds.
 */
const rows: Array<[string, () => void, number]> = [
  ['chunk a 1 MB reply into 4,000-character messages', () => chunkMarkdownForOutbound(reply, { limit: 4000 }), 100],
  ['chunk a 1 MB reply by bytes', () => chunkByBytes(reply), 100],
  ['find the files named in a 1 MB reply', () => extractMediaFromText(reply), 100],
  ['find the files named in 1 MB of hostile path text', () => extractMediaFromText(hostilePaths), 200],
  ['strip 550 KB of hostile emphasis and links', () => stripMarkdownToPlaintext(hostileEmphasis), 500],
];
for (const [name, work, goalMs] of rows) {
  const rounds = roundsMs(work);
  // The fastest round is the one least disturbed by other load on the machine, so it is what the
  // goal is held against; the spread still shows the slower ones. A time equal to the goal counts
  // as missed.
  const took = Math.min(...rounds);
  reportRow(`channel text, ${name}: ${inMs(took)} ms best of 5 (goal under ${goalMs} ms: ${took < goalMs ? 'met' : 'missed'}; ${spread(rounds, inMs, ' ms')})`, took < goalMs);
}
