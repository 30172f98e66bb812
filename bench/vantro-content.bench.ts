// The chat-channel text toolbox on long and hostile replies: each routine must stay linear in the reply's length.
import { chunkByBytes, chunkMarkdownForOutbound, extractMediaFromText, stripMarkdownToPlaintext } from '../packages/tarnwell-server/src/vantro/vantro-content-utils';

const reply = Array.from({ length: 12_000 }, (_, index) => `Line ${index} with /home/u/file_${index}.txt and **bold** text`).join('\n').slice(0, 1_000_000);
const hostileEmphasis = '-__a'.repeat(100_000) + '[a]('.repeat(50_000);
const hostilePaths = `/a/${' a'.repeat(50_000)}${'/a /b/c '.repeat(100_000)}`;

function fastestMs(work: () => void): number {
  let best = Number.POSITIVE_INFINITY;
  for (let run = 0; run < 5; run += 1) {
    const started = performance.now();
    work();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

const rows: Array<[string, () => void, number]> = [
  ['chunk a 1 MB reply into 4,000-character messages', () => chunkMarkdownForOutbound(reply, { limit: 4000 }), 100],
  ['chunk a 1 MB reply by bytes', () => chunkByBytes(reply), 100],
  ['find the files named in a 1 MB reply', () => extractMediaFromText(reply), 100],
  ['find the files named in 1 MB of hostile path text', () => extractMediaFromText(hostilePaths), 200],
  ['strip 550 KB of hostile emphasis and links', () => stripMarkdownToPlaintext(hostileEmphasis), 500],
];
for (const [name, work, goalMs] of rows) {
  const took = fastestMs(work);
  console.log(`channel text, ${name}: ${took.toFixed(1)} ms best of 5 (goal under ${goalMs} ms: ${took < goalMs ? 'met' : 'missed'})`);
}
