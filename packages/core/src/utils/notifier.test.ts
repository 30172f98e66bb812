/*
 * Checks placeholder substitution directly, then the default notifier through a console passed to
 * its constructor. One such console records each call with its level, so the tests can compare the
 * exact output. Another throws on each call, to show that a notification still resolves.
 */
import { describe, expect, it } from 'vitest';
import { DefaultNotifier, formatMessage } from './notifier';

describe('formatMessage', () => {
  // Arguments are applied one after another, each to the first match only. With "{0} then {1}" and
  // ["{1}", "b"], the first step gives "{1} then {1}" and the second "b then {1}".
  it.each([
    ['Hello {0}', undefined, 'Hello {0}'],
    ['Hello {0}', [], 'Hello {0}'],
    ['{0} and {0}', ['a'], 'a and {0}'],
    ['{0} then {1}', ['{1}', 'b'], 'b then {1}'],
    ['{1} {0}', ['x', 'y'], 'y x'],
    ['{0} {2}', ['x'], 'x {2}'],
    ['{0}', [3], '3'],
    ['nothing here', ['x'], 'nothing here'],
  ])('formats %j with %j as %j', (message, args, expected) => {
    expect(formatMessage(message, args)).toBe(expected);
  });
});

function recordingConsole() {
  const lines: Array<[string, unknown[]]> = [];
  const record = (level: string) => (...args: unknown[]) => void lines.push([level, args]);
  return { lines, output: { info: record('info'), warn: record('warn'), error: record('error') } };
}

describe('DefaultNotifier', () => {
  it('writes each message formatted at its own level and chooses no action item', async () => {
    const { lines, output } = recordingConsole();
    const notifier = new DefaultNotifier(output);
    await notifier.info('Saved {0}', ['a.md']);
    await notifier.warn('Slow {0}', [2]);
    await notifier.error('Failed');
    expect(await notifier.infoAction('Install {0}?', ['x'], 'Yes', 'No')).toBeUndefined();
    await notifier.sendSystemNotification({ title: 'Done' });
    // Comparing the whole list also fixes the order and rules out extra output, such as the items
    // offered by infoAction.
    expect(lines).toEqual([
      ['info', ['Saved a.md']],
      ['warn', ['Slow 2']],
      ['error', ['Failed']],
      ['info', ['Install x?']],
      ['info', ['sendSystemNotification', { title: 'Done' }]],
    ]);
  });

  it('never fails its caller when the console throws', async () => {
    const broken = () => {
      throw new Error('closed');
    };
    const notifier = new DefaultNotifier({ info: broken, warn: broken, error: broken });
    await expect(notifier.error('x')).resolves.toBeUndefined();
    await expect(notifier.sendSystemNotification({})).resolves.toBeUndefined();
  });
});
