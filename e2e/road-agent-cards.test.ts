// The team, agent-mail and pay cards in the real window, in both themes: drawn from the runtime's own tool calls and
// payment request, and the payment answered from the card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chooseTheme, controlsInDefaultLook, textsUnderContrast } from './support/look-checks';
import { keepScreenshot, openFolds, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road agent cards test: it needs chromium on Linux');

/**
 * Serialized once here and appended to the failing mail call in the prompt, so that the card
 * receives structured error details along with the readable message.
 */
const MARKER = JSON.stringify({ _agentmail_meta: { errorReason: 'agentmail_unavailable', status: 'not_bound' } });
/**
 * One prompt drives every card: a plain first line, then one command per line with its fields
 * split by vertical bars. The doubled backslash before the marker keeps a literal backslash and n
 * in the text. A real line break there would split the mail command in two.
 */
const PROMPT = [
  'team and pay',
  '!tool TeamCreate | {"team_name":"alpha","description":"Ship the report"} | Team "alpha" created',
  '!tool SendMessage | {"type":"message","recipient":"researcher","content":"Collect the logs"} | Message sent to "researcher"',
  `!toolfail mcp__agent-mail__send_mail | {"to":"ops@example.test"} | Agent mail unavailable (status=not_bound)\\n${MARKER}`,
  '!pay 12.50 | https://pay.example.test/o/1 | Print Shop | Report printing',
].join('\n');

/**
 * The class of each card's outer element. The fault filter below matches these against element
 * paths, so a new card in this suite has to be added here to be checked.
 */
const CARDS = ['.team-create-card', '.send-message-card', '.agent-mail-card', '.zuvorure-card'];

/** Look faults inside the cards of this family only. */
async function cardFaults(page: Page): Promise<string[]> {
  // A plain substring test: a path counts as inside a card when one of the class names occurs
  // anywhere in it. Faults elsewhere in the window are left out.
  const inCards = (path: string) => CARDS.some((card) => path.includes(card));
  const faults: string[] = [];
  // Both checks scan the whole page and are narrowed here. Each fault becomes one line of text
  // with its path, so a failed comparison can be read without opening the screenshot.
  for (const control of await controlsInDefaultLook(page)) if (inCards(control.path)) faults.push(`browser-default ${control.tag} at ${control.path}`);
  for (const text of await textsUnderContrast(page)) if (inCards(text.path)) faults.push(`contrast ${text.ratio} of "${text.text}" at ${text.path}`);
  return faults;
}

describe.skipIf(!canRun)('agent cards on the road of one prompt', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('agent-cards');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('draws the team, mailbox and pay cards in both themes and answers the payment from its card', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, PROMPT);
    // Waits for the payment card, not for the end of the turn: the turn is only awaited further
    // down, after the payment has been answered.
    const pay = await waitForCard(page, '.tw-chat-route .zuvorure-card', 'Print Shop');
    // Done before the team and message cards are looked for, since tool calls can sit inside
    // folded groups.
    await openFolds(page);
    const team = await waitForCard(page, '.tw-chat-route .team-create-card', 'alpha');
    const message = await waitForCard(page, '.tw-chat-route .send-message-card', 'researcher');
    // Unfolded, the team cards show their detail tables.
    await team.locator('.team-tool-card__header').click();
    await message.locator('.team-tool-card__header').click();
    await waitForCard(page, '.tw-chat-route .team-create-card .tool-structured-detail', 'Ship the report');
    await waitForCard(page, '.tw-chat-route .send-message-card .tool-structured-detail', 'Collect the logs');
    await waitForCard(page, '.tw-chat-route .agent-mail-card');
    // The QR image has to be on screen before the theme loop, or the screenshots could be taken
    // without it.
    await pay.locator('.zuvorure-card__qr-image').waitFor({ state: 'visible', timeout: 30_000 });
    // Faults from both themes are gathered and compared once after the loop, so a fault in the
    // light theme does not hide those in the dark one. The prefix tells which theme a line came
    // from.
    const faults: string[] = [];
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await keepScreenshot(page, `road-agent-cards-${look}`);
      faults.push(...(await cardFaults(page)).map((fault) => `${look}: ${fault}`));
    }
    expect(faults).toEqual([]);
    await pay.getByRole('button', { name: 'I have paid' }).click();
    // The assistant's text shows that the answer given on the card travelled back to the runtime
    // and that the turn went on from it.
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'Payment:');
    await waitForTurnEnd(page);
    // The folds are opened again after the turn has ended, and only then is the payment card
    // looked up anew for its confirmed state.
    await openFolds(page);
    await waitForCard(page, '.tw-chat-route .zuvorure-card', 'Payment confirmed');
  }, 240_000);
});
