/*
 * Writes teammate-message markup, reads it back and checks which texts count as framework notices.
 * The writer's output goes straight into the parser, so the two are held to one another, while
 * literal strings cover forms the writer does not produce, such as a color attribute or a missing
 * closing tag.
 */
import { describe, expect, it } from 'vitest';
import {
  formatTeammateMessageMarkup,
  GENERIC_INITIAL_ASSIGNMENT_PATTERN,
  isFrameworkSystemNoticeOfMember,
  parseTeammateMessage,
  stripTeammateMessageDelimiters,
  TEAM_SYSTEM_PSEUDO_MEMBER_NAME,
  TEAMMATE_MESSAGE_OPEN_PATTERN,
  TEAMMATE_MESSAGE_PATTERN,
} from './index';

describe('teammate-message markup', () => {
  it('reads back what the runtime writes, attribute quotes and angle brackets removed', () => {
    // Quotes and angle brackets are dropped rather than escaped, so the summary comes back as "say
    // hi b" and the round trip loses them for good.
    const markup = formatTeammateMessageMarkup({ teammateId: 'ada', summary: 'say "hi" <b>', content: 'body' });
    expect(parseTeammateMessage(markup)).toEqual({ teammateId: 'ada', summary: 'say hi b', content: 'body', raw: markup });
  });

  it('captures id, summary and content from the full and the still-open form', () => {
    const full = TEAMMATE_MESSAGE_PATTERN.exec('x <teammate-message teammate_id="bo" color="red" summary="s">c</teammate-message> y');
    expect(full?.slice(1, 4)).toEqual(['bo', 's', 'c']);
    const open = TEAMMATE_MESSAGE_OPEN_PATTERN.exec('<teammate-message teammate_id="bo">streaming so');
    expect(open?.slice(1, 4)).toEqual(['bo', undefined, 'streaming so']);
  });

  it('refuses text that is not one whole message and strips stray delimiters', () => {
    expect(parseTeammateMessage('before <teammate-message teammate_id="a">c</teammate-message>')).toBeUndefined();
    // The markup itself matches here; the id is refused because it trims to an empty string.
    expect(parseTeammateMessage('<teammate-message teammate_id=" ">c</teammate-message>')).toBeUndefined();
    expect(stripTeammateMessageDelimiters('a</teammate-message>b<teammate-message teammate_id="x">')).toBe('ab');
    expect(GENERIC_INITIAL_ASSIGNMENT_PATTERN.test('Initial task assignment for ada')).toBe(true);
  });

  // A notice needs the system member as both owner and sender, plus a JSON body with a string type
  // and no text field. The third row fails on its text field alone.
  it.each([
    [TEAM_SYSTEM_PSEUDO_MEMBER_NAME, TEAM_SYSTEM_PSEUDO_MEMBER_NAME, '{"type":"idle_notification"}', true],
    [TEAM_SYSTEM_PSEUDO_MEMBER_NAME, 'ada', '{"type":"idle_notification"}', false],
    [TEAM_SYSTEM_PSEUDO_MEMBER_NAME, TEAM_SYSTEM_PSEUDO_MEMBER_NAME, '{"type":"note","text":"read me"}', false],
    [TEAM_SYSTEM_PSEUDO_MEMBER_NAME, TEAM_SYSTEM_PSEUDO_MEMBER_NAME, 'plain words', false],
    ['ada', TEAM_SYSTEM_PSEUDO_MEMBER_NAME, '{"type":"idle_notification"}', false],
  ])('framework notice of member %s sent by %s with %s → %s', (member, sender, content, expected) => {
    expect(isFrameworkSystemNoticeOfMember(member, formatTeammateMessageMarkup({ teammateId: sender, content }))).toBe(expected);
  });
});
