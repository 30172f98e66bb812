/*
 * Checks that each package address is sorted into an https download, an absolute local path or a
 * refusal carrying the right message.
 */
import { describe, expect, it } from 'vitest';
import { classifySkillDownloadAddress, HTTP_ADDRESS_REFUSED_MESSAGE, RELATIVE_PATH_REFUSED_MESSAGE } from './skill-download-address';

describe('skill package addresses', () => {
  it.each([
    ['  HTTPS://Hub.example/s.zip\n', { kind: 'https', address: 'HTTPS://Hub.example/s.zip' }],
    [' /home/me/skill ', { kind: 'local', path: '/home/me/skill' }],
    ['C:\\Users\\me\\skill.zip', { kind: 'local', path: 'C:\\Users\\me\\skill.zip' }],
    ['\\\\share\\skills\\s.zip', { kind: 'local', path: '\\\\share\\skills\\s.zip' }],
    ['http://x/s.zip', { kind: 'refused', message: HTTP_ADDRESS_REFUSED_MESSAGE }],
    ['ftp://x/s.zip', { kind: 'refused', message: HTTP_ADDRESS_REFUSED_MESSAGE }],
    ['file:///etc/skill', { kind: 'refused', message: HTTP_ADDRESS_REFUSED_MESSAGE }],
    ['tarnwell://install-skill?x=1', { kind: 'refused', message: HTTP_ADDRESS_REFUSED_MESSAGE }],
    ['skills/mine', { kind: 'refused', message: RELATIVE_PATH_REFUSED_MESSAGE }],
    ['', { kind: 'refused', message: RELATIVE_PATH_REFUSED_MESSAGE }],
  ])('reads %j', (text, expected) => expect(classifySkillDownloadAddress(text)).toEqual(expected));
});
