// The look of the chat kit's cards that a scripted road cannot reach on its own: the read, to-do and question
// cards in the timeline and the floating question panel, in the light and the dark theme, in Chromium.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';
import { controlsInDefaultLook, lightAreas, textsUnderContrast } from './support/look-checks';
import { keepScreenshot } from './support/road';
import { setTheme } from './support/screen-checks';

const executablePath = findChromiumExecutable();
// Without a browser this prints the warning, and what follows depends on CI: elsewhere the suite
// is skipped, while with CI set to 'true' it still starts and beforeAll throws.
if (!executablePath) console.warn('[look-kit-cards] chromium not found: the browser test is SKIPPED');

/**
 * Source of a module, kept as text and handed to serveKitScene, so nothing here checks its types.
 * Its data is fixed: a user and an assistant message share request r1, and the assistant's content
 * is the three executed tool calls. The question call nests JSON twice: questions is a JSON
 * string, and the options inside it are a JSON string again. The floating panel gets its own plain
 * questions array, independent of that call.
 */
const SCENE = `
import './foundation/tokens/tokens.css';
import '../../qv-chat-ui/src/components/kit-tokens.css';
import { createRoot } from 'react-dom/client';
import { MessageTimeline, QuestionFloating } from '@tarnwell/qv-chat-ui';
import { createChatToolRenderer, registerChatToolCards, ToolRendererRegistry, QuestionContextProvider } from './features/tool-cards/index';

const registry = new ToolRendererRegistry();
registerChatToolCards(registry);
const tools = [
  { id: 'tc-read', name: 'read_file', status: 'executed', args: { path: 'src/app.ts' }, result: { success: true, result: { content: 'const a = 1;' } }, createTime: 0, ready: true },
  { id: 'tc-todo', name: 'todo_write', status: 'executed', args: { todos: [{ id: '1', content: 'Write the parser', status: 'in_progress' }, { id: '2', content: 'Test it', status: 'pending' }] }, createTime: 0, ready: true },
  { id: 'tc-ask', name: 'ask_followup_question', status: 'executed', args: { title: 'Next', questions: JSON.stringify([{ question: 'Ship now?', options: '["yes","no"]' }]) }, createTime: 0, ready: true },
];
const renderer = createChatToolRenderer({ adapter: { environmentType: 'local' }, sessionId: 's-look', registry, onFileClick: () => undefined });
const messages = [
  { id: 'u1', requestId: 'r1', messageType: 'user', complete: true, content: [{ type: 'text', text: 'tidy the parser' }] },
  { id: 'a1', requestId: 'r1', messageType: 'assistant', complete: true, content: tools.map((tool) => ({ type: 'tool-call', tool })) },
];
const questions = [{ id: 'q1', question: 'Ship it now?', options: ['Yes, ship it', 'Not yet'] }];

function Scene() {
  return (
    <QuestionContextProvider value={{ setActiveConfig: () => undefined }}>
      <div className="look-scene" style={{ height: '100vh', display: 'flex', flexDirection: 'column', background: 'var(--tw-bg-primary)', color: 'var(--tw-color-text-primary)', fontFamily: 'var(--tw-font-family)' }}>
        <MessageTimeline messages={messages} enableMetaFold={false} defaultToolRenderer={renderer} startAtEnd={false} />
        <QuestionFloating questions={questions} title="A question" />
      </div>
    </QuestionContextProvider>
  );
}

document.body.style.margin = '0';
createRoot(document.getElementById('root')).render(<Scene />);
`;

/**
 * Gathers the faults as readable lines instead of stopping at the first one, so a failed
 * comparison with an empty list prints everything wrong in that theme at once.
 */
async function lookFaults(page: Page, look: 'light' | 'dark'): Promise<string[]> {
  const faults: string[] = [];
  for (const control of await controlsInDefaultLook(page)) faults.push(`browser-default ${control.tag} "${control.text}" at ${control.path}`);
  for (const text of await textsUnderContrast(page)) faults.push(`contrast ${text.ratio} of "${text.text}" at ${text.path} (${text.colour} on ${text.background})`);
  // Light areas count as faults in the dark theme alone; in the light theme they are expected.
  if (look === 'dark') for (const area of await lightAreas(page)) faults.push(`light area at ${area.x},${area.y} under ${area.path} (${area.background})`);
  return faults;
}

describe.skipIf(!executablePath && process.env.CI !== 'true')('the look of the chat kit cards in both themes', () => {
  let scene: KitScene;
  let browser: Browser;
  let page: Page;

  // Both themes are checked on the one page prepared here, so it must be fully drawn before the
  // first test measures it.
  beforeAll(async () => {
    scene = await serveKitScene(SCENE, 'look-kit-cards');
    // The scene is already being served when this throws; afterAll still closes it.
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    browser = await chromium.launch({ executablePath, headless: true });
    page = await (await browser.newContext({ viewport: { width: 1000, height: 800 } })).newPage();
    await page.goto(scene.url);
    await page.waitForSelector('.plan-task-card');
    // The panel has to exist before its animations are collected, since getAnimations lists just
    // those present at the call. Endless animations are left out there because their finished
    // promise would never resolve.
    await page.waitForSelector('.qv-question-floating');
    // The question panel fades in; measured mid-fade its text reads lighter than it is drawn.
    await page.evaluate('Promise.all(document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).map((animation) => animation.finished))');
  });

  // This also runs after a failed beforeAll, when browser or scene may never have been assigned,
  // hence the optional calls.
  afterAll(async () => {
    await browser?.close();
    await scene?.close();
  });

  // The second theme is switched on in the same loaded page, without a reload, so the dark run
  // starts from whatever the light run left.
  it.each(['light', 'dark'] as const)('draws the read, to-do and question cards and the question panel in the look, %s', async (look) => {
    await setTheme(page, look);
    // The colour scheme steers the parts the browser paints itself, such as scrollbars and form
    // controls. JSON.stringify puts the quotes around the word, so the page evaluates an
    // assignment of "dark", not of a variable named dark.
    await page.evaluate(`document.documentElement.style.colorScheme = ${JSON.stringify(look)}`);
    // Taken ahead of the assertion, so a failing theme leaves its picture too.
    await keepScreenshot(page, `look-kit-cards-${look}`);
    expect(await lookFaults(page, look)).toEqual([]);
  });
});
