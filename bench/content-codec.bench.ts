// Content codec and compaction detection: time per input at 1x, 2x, 4x and 8x its base size, for ordinary and
// hostile texts. Linear work shows a growth near 8 from 1x to 8x; a quadratic one near 64. A row past 12 fails the run.
import {
  classifyCompactFrameFromAssistant,
  decodeInputTextToAcpContentBlocks,
  decodePersistedUserContentToAcpContentBlocks,
  isCompactInternalNotification,
  isCompactUserPromptContent,
  isPromptTooLongErrorNotification,
  stripInlineBadgesFromText,
} from '@tarnwell/agent-client-protocol';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { linearGrowth, reportRow } from './support/goal';
import { spread } from './support/median';

const BASE_CHARS = 50_000;
const SCALES = [1, 2, 4, 8];

function repeatTo(unit: string, chars: number): string {
  return unit.repeat(Math.max(1, Math.ceil(chars / unit.length)));
}

function timeMs(run: () => unknown, reps: number): number {
  const startedAt = performance.now();
  for (let r = 0; r < reps; r += 1) run();
  return (performance.now() - startedAt) / reps;
}

// Each row starts from a collected heap, so the rows before it do not leave their garbage on its large sizes.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function measure(label: string, build: (chars: number) => string, work: (input: string) => unknown): void {
  collectGarbage();
  const sized = SCALES.map((scale) => build(BASE_CHARS * scale));
  const base = sized[0]!;
  for (const input of sized) work(input);
  // Enough repetitions that the smallest input takes a few milliseconds, so timer noise does not pose as growth.
  const single = Math.max(Math.min(...[0, 1, 2].map(() => timeMs(() => work(base), 1))), 0.001);
  const reps = Math.max(1, Math.ceil(3 / single));
  // Rounds go over every size in turn, so a change in machine load touches all alike; the best round of each counts.
  const rounds: number[][] = SCALES.map(() => []);
  for (let round = 0; round < 7; round += 1) {
    sized.forEach((input, i) => {
      rounds[i]!.push(timeMs(() => work(input), reps));
    });
  }
  const times = rounds.map((each) => Math.min(...each));
  const growth = linearGrowth(times[0]!, times[times.length - 1]!, 8);
  const cells = SCALES.map((scale, i) => `${scale}x ${times[i]!.toFixed(3)} ms`).join(', ');
  // A round's largest size over its smallest, for how far the growth itself moves from round to round.
  const growthRounds = rounds.at(-1)!.map((largest, round) => largest / rounds[0]![round]!);
  reportRow(`content-codec ${label} (${BASE_CHARS} chars at 1x): ${cells}; ${growth.text}; growth by round ${spread(growthRounds, (value) => `${value.toFixed(1)}x`)}`, growth.isLinear);
}

const inputs: Array<[string, (chars: number) => string]> = [
  ['mixed prompt', (n) => repeatTo('Please look at @src/app.ts and @"my notes.md", run /deploy, ask @skill:pdf and @scene#s1:"Weekly" ', n)],
  ['back-to-back quoted badges', (n) => repeatTo('@"', n)],
  ['one quote never closed, escaped quotes after', (n) => `@"${repeatTo('\\"', n)}`],
  ['one quote never closed, badges after', (n) => `@"${repeatTo('\\"@', n)}`],
  ['scene ids without colon', (n) => repeatTo('@scene#abc ', n)],
  ['slash paths', (n) => repeatTo('/a-', n)],
  ['selection badges with open reminders', (n) => repeatTo('@selection:a <selection_quote x>', n)],
  ['user_query openers', (n) => repeatTo('<user_query', n)],
  ['system-reminder openers', (n) => repeatTo('<system-reminder>', n)],
];

for (const [label, build] of inputs) {
  measure(`decode ${label}`, build, (text) => decodeInputTextToAcpContentBlocks(text));
  measure(`strip ${label}`, build, (text) => stripInlineBadgesFromText(text));
}

measure(
  'stored message with image badges',
  (n) => repeatTo('@image#1:image text @image#2:"b.png" ', n),
  (text) => decodePersistedUserContentToAcpContentBlocks([
    { type: 'input_text', text },
    { type: 'image_blob_ref', blob_path: '/b/1.png', mime: 'image/png' },
    { type: 'image_blob_ref', blob_path: '/b/2.png', mime: 'image/png' },
  ]),
);

const compactionInputs: Array<[string, (chars: number) => string]> = [
  ['leading blanks', (n) => `${' '.repeat(n)}x`],
  ['reminder attributes', (n) => `<system-reminder ${repeatTo('data-role= ', n)}`],
  ['summary tags', (n) => repeatTo('<summary>', n)],
];

for (const [label, build] of compactionInputs) {
  measure(`compaction ${label}`, build, (text) => {
    const notification = { update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text }, _meta: { orvane: { message: text } } } };
    isCompactInternalNotification(notification);
    isCompactUserPromptContent(text);
    isPromptTooLongErrorNotification(notification);
    classifyCompactFrameFromAssistant({ content: text });
  });
}
