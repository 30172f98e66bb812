/*
 * Checks how injected context is cut out of user text, through tables whose rows hold a title, an
 * input and the exact result. Single texts go through the tag-stripping functions, and whole
 * `content` values go through the block walk that builds on one of them. The rows share no state
 * and may run in any order. White space counts too, since results are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { extractUserMessageText, stripContextAndExtractQuery, stripTarnwellSystemXmlTags } from './user-message-text';

describe('stripContextAndExtractQuery', () => {
  // Tags match literally unless attributes are allowed, which is why `<rules id="1">` survives
  // while the workspace rules element goes. Matching is lazy: in the last row `<rules>a</rules>`
  // ends at its first closing tag, so `keep` survives between two removals.
  it.each([
    ['blank gives nothing', '   ', undefined],
    ['plain text is trimmed', '  hello  ', 'hello'],
    ['context around a query gives the query', '<additional_data>x</additional_data>\n<rules>r</rules>\n<user_query>fix the bug</user_query>', 'fix the bug'],
    ['reminder with attributes is removed', '<system-reminder kind="a">ignore</system-reminder>  real words', 'real words'],
    ['only context gives nothing', '<user_info>u</user_info> <git_status>clean</git_status>', undefined],
    ['attributes allowed on workspace rules', '<always_applied_workspace_rules id="1">r</always_applied_workspace_rules>ask', 'ask'],
    ['attributes not allowed elsewhere', '<rules id="1">r</rules>ask', '<rules id="1">r</rules>ask'],
    ['every query is unwrapped', '<user_query>a</user_query> and <user_query>b</user_query>', 'a and b'],
    ['each element up to its first closing tag', '<rules>a</rules>keep<rules>b</rules>', 'keep'],
  ])('%s', (_, text, expected) => {
    // `toBe` tells `undefined` from an empty string; a text with nothing left must give
    // `undefined`.
    expect(stripContextAndExtractQuery(text)).toBe(expected);
  });
});

describe('extractUserMessageText', () => {
  // The first block that yields an answer wins. In the second row the reminder block yields
  // nothing, then the next block's trimmed provider content beats its own text, giving `as typed`
  // and not `typed`.
  it.each([
    ['a text content', '<user_query>hi</user_query>', 'hi'],
    [
      'a reminder block, then an input block with provider content',
      [{ type: 'input_text', text: '<system-reminder>ctx</system-reminder>' }, { type: 'input_text', text: '<rules>r</rules> typed', providerData: { content: '  as typed ' } }],
      'as typed',
    ],
    ['a reminder that wraps a query counts', [{ type: 'input_text', text: '<system-reminder>x</system-reminder><user_query>q</user_query>' }], 'q'],
    ['blocks of other types are skipped', [{ type: 'input_image', text: 'no' }, { input_text: 'yes' }], 'yes'],
    ['image paths are skipped', [{ type: 'input_text', text: '<image_local_path>/a.png</image_local_path>' }, 'after'], 'after'],
    ['blank provider content falls back to the text', [{ text: 'words', providerData: { content: '  ' } }], 'words'],
    ['nothing usable', [{ type: 'input_text', text: '  ' }, 42, null], undefined],
    ['not text or list', { text: 'x' }, undefined],
  ])('%s', (_, content, expected) => {
    expect(extractUserMessageText(content)).toBe(expected);
  });
});

describe('stripTarnwellSystemXmlTags', () => {
  // Blank answers still count as found: the row starting with `keep` collects one answer, trims it
  // to nothing, and so drops the whole element with the line feed and space after it, leaving
  // `keep tail`.
  it.each([
    ['empty stays empty', '', ''],
    ['only injected elements vanish', '<additional_data>time</additional_data>\n<system_reminder>rules\nmore</system_reminder>  ', ''],
    ['working memory reminder goes with the white space after it', '<working_memory_reminder>m</working_memory_reminder>\n\nhi', 'hi'],
    ['words around a query go', 'before <user_query>the ask</user_query> after', 'the ask'],
    ['only the first query stays', '<user_query>one</user_query><user_query>two</user_query>', 'one'],
    ['two answers give two lines', '<question_answer><question>Q1</question><answers> A </answers></question_answer><answers>B</answers>', 'A\nB'],
    ['empty answers remove every questionnaire element', 'keep <question_answer><answers> </answers></question_answer>\n tail', 'keep tail'],
    [
      'without answers the tags go and their texts stay',
      '<questions><title>T</title><question_item id="1"><question>Q?</question></question_item></questions>',
      'TQ?',
    ],
    ['an opening tag with attributes stays unless it is question_item', '<question kind="x">Q</question>', '<question kind="x">Q'],
    ['four line feeds become two', 'a\n\n\n\nb', 'a\n\nb'],
  ])('%s', (_, text, expected) => {
    expect(stripTarnwellSystemXmlTags(text)).toBe(expected);
  });
});
