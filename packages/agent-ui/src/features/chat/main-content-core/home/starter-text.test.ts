/*
 * Checks that a block list always ends in whitespace, by extending a last text block or by adding
 * a blank one after anything else.
 */
import { describe, expect, it } from 'vitest';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { withRoomToType } from './starter-text';

const chip = { type: 'resource_link', name: 'sheet-helper', uri: 'skill://sheet-helper' } as ContentBlock;

describe('a starter text leaves room for the typing after it', () => {
  // A line break already counts as a blank, so 'Sum up\n' is unchanged, while 'Sum up' grows by
  // one space inside the same block.
  it.each<[string, ContentBlock[], ContentBlock[]]>([
    ['a text gets one blank', [{ type: 'text', text: 'Sum up' }], [{ type: 'text', text: 'Sum up ' }]],
    ['a text ending in a blank stays', [{ type: 'text', text: 'Sum up\n' }], [{ type: 'text', text: 'Sum up\n' }]],
    ['a chip last gets a blank after it', [chip], [chip, { type: 'text', text: ' ' }]],
    ['nothing at all gets a blank', [], [{ type: 'text', text: ' ' }]],
  ])('%s', (_, given, expected) => {
    expect(withRoomToType(given)).toEqual(expected);
  });
});
