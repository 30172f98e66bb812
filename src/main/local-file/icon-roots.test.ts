/*
 * Checks that an icon folder opens up its images and nothing else, even when it lies inside the
 * protected configuration folder. The access object gets no session folder and no opened folder,
 * so matching an icon root is the only way to an "allow" here. Real files and a link in a
 * temporary folder let the path resolution run as in use.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createLocalFileAccess } from './access';
import { createLocalFileResponder } from './serve';

const dir = mkdtempSync(path.join(tmpdir(), 'tw-icon-roots-'));
const configDir = path.join(dir, 'config');
const skills = path.join(configDir, 'skills', 'writer');
const outside = path.join(dir, 'outside');
for (const folder of [skills, outside]) mkdirSync(folder, { recursive: true });
writeFileSync(path.join(skills, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
writeFileSync(path.join(skills, 'SKILL.md'), '---\nname: writer\n---');
writeFileSync(path.join(configDir, 'settings.json'), '{}');
writeFileSync(path.join(outside, 'photo.png'), 'png');
// Link and target both end in ".png", so the extension test passes and the refusal rests on the
// resolved path, which lies in "outside".
symlinkSync(path.join(outside, 'photo.png'), path.join(skills, 'escape.png'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The relative entry is dropped before any path is resolved, so it neither grants anything nor
 * disturbs the valid root beside it.
 */
const access = createLocalFileAccess({ protectedRoots: { configDir, homeDir: dir }, iconRoots: () => [path.join(configDir, 'skills'), 'relative/root'] });

describe('icon folders', () => {
  it.each([
    ['an icon of a skill folder inside the protected configuration folder', path.join(skills, 'icon.svg'), 'allow'],
    ['a skill file that is no image', path.join(skills, 'SKILL.md'), 'refuse'],
    ['a configuration file beside the icon folders', path.join(configDir, 'settings.json'), 'refuse'],
    ['an image outside every root', path.join(outside, 'photo.png'), 'refuse'],
    ['a link from an icon folder to an image outside it', path.join(skills, 'escape.png'), 'refuse'],
  ])('%s: %s', async (_name, file, expected) => {
    expect((await access.check(file)).kind).toBe(expected);
  });

  it('serves an allowed icon with its image type', async () => {
    const answer = await createLocalFileResponder(access)({ url: `local-file://${path.join(skills, 'icon.svg')}`, method: 'GET' });
    expect(answer.status).toBe(200);
    expect(answer.headers?.['content-type']).toBe('image/svg+xml');
  });
});
