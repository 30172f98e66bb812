// The road of skills in the real window: a skill installed from the built-in market and one uploaded from a local
// folder show in the skills screen and in the chat's "/" list; the market one takes the newer version its market
// publishes; a market one and a local one are each chosen from "/" and reach the agent's turn with the prompt; they
// are switched off and removed; an archive with a path that leaves its folder is refused with a message and changes
// nothing.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { publishSeedSkill, SEED_SKILLS, type StandInSkillMarketControl } from '../dev/backend/src/index';
import { buildZip } from '../packages/tarnwell-server/src/skill/package/testing/https-fixture';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, reopenPath, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';
import { openPath, seededMarkets, standInChooser, type StandInChooser } from './support/road-market';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of skills: it needs chromium on Linux');

const SCREEN = '[data-testid="tw-skills-screen"]';
const INSTALLED = '[data-testid="tw-skills-installed"]';
const UPLOAD_MODAL = '[data-skill-upload-modal="true"]';
const SLASH_LABELS = '.qv-mention-panel__label';
const TRAIL_DESCRIPTION = 'Logs the markers of a walk';

/** The text of every prompt the stand-in runtime received, in order, as its wire log holds them. */
function runtimePrompts(wireLog: string): string[] {
  if (!existsSync(wireLog)) return [];
  return readFileSync(wireLog, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { direction: 'to-runtime' | 'to-client'; message: { method?: string; params?: { prompt?: Array<{ type?: string; text?: string }> } } })
    .filter((line) => line.direction === 'to-runtime' && line.message.method === 'session/prompt')
    .map((line) => (line.message.params?.prompt ?? []).map((block) => (block.type === 'text' ? block.text : '')).join('\n'));
}

/** The skills a prompt's hidden context hands the agent, one "name:" (and "description:") group each. */
function attachedSkillsOf(prompt: string): string | undefined {
  return /<manually_attached_skills>\n[^\n]*\n([\s\S]*?)\n<\/manually_attached_skills>/.exec(prompt)?.[1];
}

const shot = (page: Parameters<typeof keepScreenshot>[0], step: string) => keepScreenshot(page, `road-skills-${step}`);

describe.skipIf(!canRun)('the road of skills', () => {
  let road: Road;
  let chooser: StandInChooser;
  let skillMarket: StandInSkillMarketControl;

  const wireLog = path.join(tmpdir(), `tw-road-skills-wire-${process.pid}.log`);

  beforeAll(async () => {
    rmSync(wireLog, { force: true });
    chooser = standInChooser();
    road = await openRoad('road-skills', { locale: 'en', env: { ...chooser.env, ORVANE_STANDIN_WIRE_LOG: wireLog } });
    ({ skillMarket } = await seededMarkets(road.backend));
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    chooser?.dispose();
    rmSync(wireLog, { force: true });
  }, 90_000);

  it('installs, uses, switches off and removes skills, and refuses an archive that escapes', async () => {
    const skillsDir = path.join(road.folders.configDir, 'skills');
    const onDisk = () => (existsSync(skillsDir) ? readdirSync(skillsDir).sort() : []);
    const local = path.join(road.folders.homeDir, 'my-skills', 'field-notes');
    mkdirSync(local, { recursive: true });
    writeFileSync(path.join(local, 'SKILL.md'), '---\nname: field-notes\ndescription: Keeps notes from the field\n---\n\nWrite the day down.\n');
    // A second local one stays switched on, so a skill from a folder is also used in a prompt.
    const trail = path.join(road.folders.homeDir, 'my-skills', 'trail-log');
    mkdirSync(trail, { recursive: true });
    writeFileSync(path.join(trail, 'SKILL.md'), `---\nname: trail-log\ndescription: ${TRAIL_DESCRIPTION}\n---\n\nNote each marker passed.\n`);
    const escaping = path.join(road.folders.homeDir, 'escaping.zip');
    // The fixture writes "@@" as ".." into the archive, which the packer itself refuses to name.
    writeFileSync(escaping, await buildZip([{ name: 'trap/SKILL.md', content: '---\nname: trap\n---\n' }, { name: 'trap/@@/@@/escaped.txt', content: 'out' }]));

    const { page } = await road.start();
    await openHome(page);
    await openPath(page, '/skills');
    await page.locator(SCREEN).waitFor({ state: 'visible', timeout: 30_000 });

    // The built-in market (the stand-in's) lists its skill; its install lands under "skills".
    const listing = await waitForCard(page, `${SCREEN} .tw-skills-list__item`, 'Meeting notes');
    await shot(page, '1-market');
    await listing.getByRole('button', { name: 'Install' }).click();
    // A market install's folder is named after its skill id.
    await pollUntil(() => (onDisk().includes('sk-notes__builtin') ? true : undefined), 60_000, 'the market skill on disk');

    // A local folder through the upload modal.
    chooser.pick(local);
    await page.getByRole('button', { name: 'Upload skill' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import a skill' });
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByTestId('tw-skill-upload-choose').click();
    await page.locator(UPLOAD_MODAL).waitFor({ state: 'detached', timeout: 60_000 });
    chooser.pick(trail);
    await page.getByRole('button', { name: 'Upload skill' }).click();
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByTestId('tw-skill-upload-choose').click();
    await page.locator(UPLOAD_MODAL).waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByRole('button', { name: 'My installed' }).click();
    const row = (name: string) => page.locator(`${INSTALLED} .tw-skills-list__item`, { has: page.locator('.tw-skills-list__name', { hasText: new RegExp(`^${name}$`) }) });
    await row('field-notes').waitFor({ state: 'visible', timeout: 30_000 });
    await row('meeting-notes').waitFor({ state: 'visible', timeout: 30_000 });
    await row('trail-log').waitFor({ state: 'visible', timeout: 30_000 });
    await shot(page, '2-installed');

    // Update: none is offered while the market has the installed version; once it publishes a newer one the row
    // offers it, the click installs it, and the offer is gone.
    const notes = SEED_SKILLS.find((skill) => skill.name === 'meeting-notes')!;
    const notesDir = () => path.join(skillsDir, `${notes.skillId}__builtin`);
    const update = row('meeting-notes').getByRole('button', { name: 'Update' });
    expect(JSON.parse(readFileSync(path.join(notesDir(), '_builtin_market_meta.json'), 'utf8')).version).toBe(notes.version);
    expect(await update.count()).toBe(0);
    await publishSeedSkill(skillMarket, { ...notes, version: '1.1.0' }, 'Write the notes, then the actions.');
    await reopenPath(page, '/skills');
    await page.getByRole('button', { name: 'My installed' }).click();
    await update.waitFor({ state: 'visible', timeout: 30_000 });
    await shot(page, '2b-update-offered');
    await update.click();
    await pollUntil(() => (readFileSync(path.join(notesDir(), 'SKILL.md'), 'utf8').includes('then the actions') ? true : undefined), 60_000, 'the newer version on disk');
    expect(JSON.parse(readFileSync(path.join(notesDir(), '_builtin_market_meta.json'), 'utf8')).version).toBe('1.1.0');
    // The list is read again before the install's mark goes; then the row offers nothing more.
    await row('meeting-notes').getByRole('button', { name: 'Installing…' }).waitFor({ state: 'detached', timeout: 30_000 });
    expect(await update.count()).toBe(0);
    await shot(page, '2c-updated');

    // The escaping archive: refused in the modal with the reason, nothing written, the list as it was.
    const before = onDisk();
    chooser.pick(escaping);
    await page.getByRole('button', { name: 'Upload skill' }).click();
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByTestId('tw-skill-upload-choose').click();
    // The modal stays open and a message says why.
    const refusal = page.getByRole('alert').filter({ hasText: 'escaped.txt' });
    await refusal.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await dialog.isVisible()).toBe(true);
    await shot(page, '3-escape-refused');
    expect(await refusal.textContent()).toContain('escaped.txt');
    expect(onDisk()).toEqual(before);
    expect(existsSync(path.join(road.folders.configDir, 'escaped.txt'))).toBe(false);
    expect(existsSync(path.join(skillsDir, 'escaped.txt'))).toBe(false);
    await page.keyboard.press('Escape');
    await page.locator(UPLOAD_MODAL).waitFor({ state: 'detached', timeout: 30_000 });
    await row('field-notes').waitFor({ state: 'visible' });

    // Switched off: the switch stays off when the list is read again.
    const fieldSwitch = page.getByRole('switch', { name: 'Use field-notes' });
    expect(await fieldSwitch.isChecked()).toBe(true);
    await fieldSwitch.click({ force: true });
    await pollUntil(async () => ((await fieldSwitch.isChecked()) ? undefined : true), 30_000, 'the skill switched off');
    await openHome(page).catch(() => undefined);
    await reopenPath(page, '/skills');
    await page.getByRole('button', { name: 'My installed' }).click();
    await row('field-notes').waitFor({ state: 'visible', timeout: 30_000 });
    await pollUntil(async () => ((await page.getByRole('switch', { name: 'Use field-notes' }).isChecked()) ? undefined : true), 30_000, 'the switch to stay off');
    await shot(page, '4-switched-off');

    // The market skill in the chat's "/" list and in a prompt; the switched-off one is not offered.
    await openPath(page, '/');
    await startTask(page, road.folders.workDir, 'hello');
    await waitForTurnEnd(page);
    const labels = async () => (await page.locator(SLASH_LABELS).allTextContents()).map((text) => text.trim());
    // Opens the "/" list, narrows it to the one skill, takes it and sends it with the words.
    const sendWithSkill = async (skill: string, narrowing: string, words: string, shots: { menu: string; prompt: string }, offered?: () => Promise<void>) => {
      await page.locator(ROAD_SELECTORS.chatComposer).first().click();
      await page.keyboard.type('/');
      await pollUntil(async () => ((await labels()).includes(skill) ? true : undefined), 30_000, `${skill} in the "/" list`);
      await offered?.();
      await page.keyboard.type(narrowing);
      await pollUntil(async () => ((await labels()).join(',') === skill ? true : undefined), 30_000, `the list to keep only ${skill}`);
      await page.keyboard.press('Enter');
      await shot(page, shots.menu);
      await sendPrompt(page, ROAD_SELECTORS.chatComposer, words);
      await waitForCard(page, ROAD_SELECTORS.userMessage, new RegExp(skill));
      await waitForTurnEnd(page);
      await shot(page, shots.prompt);
    };
    await sendWithSkill('meeting-notes', 'meeting', ' notes of today', { menu: '5-slash-menu', prompt: '6-prompt-with-skill' }, async () => {
      expect(await labels()).not.toContain('field-notes');
    });

    // The local folder's skill, chosen the same way.
    await sendWithSkill('trail-log', 'trail', ' walk of today', { menu: '6b-slash-menu-local', prompt: '6c-prompt-with-local-skill' });

    // Each turn handed its chosen skill to the agent, and only that one: the prompt's hidden context names it with its
    // description, for the runtime to read its instructions by that name.
    const promptOf = (words: string) => runtimePrompts(wireLog).find((prompt) => prompt.includes(words));
    const marketPrompt = await pollUntil(() => promptOf('notes of today'), 30_000, 'the market skill prompt at the runtime');
    const localPrompt = await pollUntil(() => promptOf('walk of today'), 30_000, 'the local skill prompt at the runtime');
    expect(attachedSkillsOf(marketPrompt)).toBe(`name: meeting-notes\ndescription: ${notes.description}`);
    expect(attachedSkillsOf(localPrompt)).toBe(`name: trail-log\ndescription: ${TRAIL_DESCRIPTION}`);
    expect(runtimePrompts(wireLog).join('\n')).not.toContain('field-notes');

    // Removed: asked first, then gone from the list and from disk.
    await openPath(page, '/skills');
    await page.getByRole('button', { name: 'My installed' }).click();
    await row('meeting-notes').getByRole('button', { name: 'Remove' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
    await row('meeting-notes').waitFor({ state: 'detached', timeout: 30_000 });
    expect(onDisk().includes('sk-notes__builtin')).toBe(false);
    expect(await row('field-notes').count()).toBe(1);
    await shot(page, '7-removed');
  }, 420_000);

  it('uninstalls the chosen skills at once after one confirmation', async () => {
    const skillsDir = path.join(road.folders.configDir, 'skills');
    for (const name of ['batch-alpha', 'batch-beta', 'batch-gamma']) {
      mkdirSync(path.join(skillsDir, name), { recursive: true });
      writeFileSync(path.join(skillsDir, name, 'SKILL.md'), `---\nname: ${name}\ndescription: One of a batch\n---\n\nDo the batch step.\n`);
    }
    const page = road.host!.page;
    const row = (name: string) => page.locator(`${INSTALLED} .tw-skills-list__item`, { has: page.locator('.tw-skills-list__name', { hasText: new RegExp(`^${name}$`) }) });
    await reopenPath(page, '/skills');
    await page.getByRole('button', { name: 'My installed' }).click();
    for (const name of ['batch-alpha', 'batch-beta', 'batch-gamma']) await row(name).waitFor({ state: 'visible', timeout: 30_000 });

    await page.getByTestId('tw-skills-batch').getByRole('button', { name: 'Select' }).click();
    await page.getByRole('checkbox', { name: 'Select batch-alpha' }).check();
    await page.getByRole('checkbox', { name: 'Select batch-gamma' }).check();
    await page.getByRole('button', { name: 'Uninstall selected (2)' }).click();
    const confirm = page.getByRole('dialog', { name: 'Uninstall selected items' });
    await confirm.waitFor({ state: 'visible', timeout: 30_000 });
    await shot(page, '8-batch-confirm');
    await confirm.getByRole('button', { name: 'Uninstall' }).click();

    await row('batch-alpha').waitFor({ state: 'detached', timeout: 60_000 });
    await row('batch-gamma').waitFor({ state: 'detached', timeout: 60_000 });
    expect(existsSync(path.join(skillsDir, 'batch-alpha'))).toBe(false);
    expect(existsSync(path.join(skillsDir, 'batch-gamma'))).toBe(false);
    expect(existsSync(path.join(skillsDir, 'batch-beta', 'SKILL.md'))).toBe(true);
    expect(await row('batch-beta').count()).toBe(1);
    // The choice ends with the run.
    await pollUntil(async () => ((await page.locator(INSTALLED).getByRole('checkbox').count()) === 0 ? true : undefined), 30_000, 'the choice to end');
    await shot(page, '9-batch-removed');
  }, 180_000);
});
