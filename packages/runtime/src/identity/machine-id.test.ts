import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { linuxUuid, osxUuid, resolveHostMachineId, winUuid } from './machine-id';
import { tempDir, testDeps } from './testing';

const FIRST_RANDOM = '00000000-0000-4000-8000-000000000001';
const MACHINE_GUID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

describe('linuxUuid', () => {
  it.each([
    ['32 hex digits get hyphens', '3f2504e04f8941d39a0c0305e82c3301\n', MACHINE_GUID],
    ['an id that already has hyphens is unchanged but for the line break', `${MACHINE_GUID}\n`, MACHINE_GUID],
    ['a short id without hyphens is kept', 'abc123\n', 'abc123'],
    ['only the first run of white space goes', 'ab cd ef', 'abcd ef'],
    ['an empty file gives a random id', '', FIRST_RANDOM],
  ])('%s', (_, content, expected) => {
    const file = path.join(tempDir(), 'machine-id');
    writeFileSync(file, content);
    expect(linuxUuid(testDeps({ linuxMachineIdPath: file }))).toBe(expected);
  });

  it('gives a random id when the file cannot be read', () => {
    expect(linuxUuid(testDeps({ linuxMachineIdPath: path.join(tempDir(), 'missing') }))).toBe(FIRST_RANDOM);
  });
});

describe('osxUuid', () => {
  const ioregOutput = `+-o Mac  <class IOPlatformExpertDevice>\n    "IOPlatformSerialNumber" = "C02XXXX"\n    "IOPlatformUUID" = "${MACHINE_GUID.toUpperCase()}"\n`;

  it('reads the IOPlatformUUID line of ioreg', () => {
    const deps = testDeps({ shell: { platform: 'darwin' } });
    deps.commands.respond('ioreg', { stdout: ioregOutput });
    expect(osxUuid(deps)).toBe(MACHINE_GUID.toUpperCase());
    expect(deps.commands.calls[0]).toMatchObject({ mode: 'runSync', args: ['-rd1', '-c', 'IOPlatformExpertDevice'] });
  });

  it.each([
    ['no IOPlatformUUID line', { stdout: `"Other" = "${MACHINE_GUID}"\n` }],
    ['a failing tool', { fail: 'exit-code' as const }],
  ])('gives a random id for %s', (_, reply) => {
    const deps = testDeps();
    deps.commands.respond('ioreg', reply);
    expect(osxUuid(deps)).toBe(FIRST_RANDOM);
  });
});

describe('winUuid', () => {
  const regOutput = `\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    ${MACHINE_GUID}\r\n`;
  const wmicOutput = `UUID\r\n${MACHINE_GUID.toUpperCase()}\r\n`;

  it.each([
    ['the GUID of a reg answer, without wmic', { stdout: regOutput }, MACHINE_GUID, 0],
    ['a random id for a reg answer without a GUID, without wmic', { stdout: 'ERROR: nothing here\r\n' }, FIRST_RANDOM, 0],
    ['the wmic UUID when reg fails', { fail: 'exit-code' as const }, MACHINE_GUID.toUpperCase(), 1],
  ])('gives %s', (_, regReply, expected, wmicCalls) => {
    const deps = testDeps({ shell: { platform: 'win32' } });
    deps.commands.respond('reg', regReply).respond('wmic', { stdout: wmicOutput });
    expect(winUuid(deps)).toBe(expected);
    expect(deps.commands.callsOf('reg')[0]).toMatchObject({
      args: ['query', 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid'],
      options: { windowsHide: true },
    });
    expect(deps.commands.callsOf('wmic')).toHaveLength(wmicCalls);
  });

  it('gives a random id when reg and wmic both fail', () => {
    const deps = testDeps();
    expect(winUuid(deps)).toBe(FIRST_RANDOM);
  });
});

describe('resolveHostMachineId', () => {
  it('queries the running system once and keeps the answer', () => {
    const deps = testDeps({ shell: { platform: 'darwin' } });
    expect(resolveHostMachineId(deps)).toBe(FIRST_RANDOM);
    expect(resolveHostMachineId(deps)).toBe(FIRST_RANDOM);
    expect(deps.commands.callsOf('ioreg')).toHaveLength(1);
  });
});
