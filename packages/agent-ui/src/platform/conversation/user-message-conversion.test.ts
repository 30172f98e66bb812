/*
 * Follows user messages from their stored or echoed form to the blocks shown in the conversation.
 * The first cases check which source supplies the content and how images, files and the answer
 * record are carried over. The next ones call the text normaliser directly, then reach it through
 * MessageConverter to show that it is registered there. The last groups cover composer phrases and
 * agent names, going from prompt text back to chips. Many expectations use toMatchObject, which
 * ignores extra keys in the result.
 */
import { describe, expect, it } from 'vitest';
import { MessageConverter } from '../messages/message-converter';
import { MENTIONED_SPECIALISTS_CONTEXT } from './colleague-context';
import { convertInputPhrasesToContentBlocks } from './input-phrase-blocks';
import { convertSDKUserMessageToQVUserMessage, normalizeUserDisplayText, normalizeUserTextContentBlocks } from './user-message-conversion';
import { HIDDEN_PROMPT_CONTEXT_META_KEY } from './user-message-files';
import { agentPromptText } from './agent-mention-text';

/**
 * Fields shared by the conversion cases; each case spreads them and adds its own content or extra.
 */
const base = { id: 'u1', requestId: 'r1', conversationId: 's1', messageType: 'user', createTime: 1 };
const text = (value: string) => ({ type: 'text' as const, text: value });

describe('choosing the content source of a stored user message', () => {
  // The rows follow the order of precedence in chooseContentBlocks. In the third, input_text is
  // not an accepted block type, so the whole list goes to the persisted decoder, the valid text
  // block included, and returns as the single text "a b".
  it.each([
    ['source blocks win over a content list', { content: [text('old')], extra: { sourceContentBlocks: [text('new')] } }, [text('new')]],
    ['an ACP block list is taken as it is', { content: [text('a'), { type: 'image', mimeType: 'image/png', data: 'AA' }] }, [text('a'), { type: 'image', mimeType: 'image/png', data: 'AA' }]],
    ['one stored block sends the list to the persisted decoder', { content: [text('a'), { type: 'input_text', text: ' b' }] }, [text('a b')]],
    ['phrases win over a content list', { content: [text('ignored')], extra: { inputPhrase: [{ type: 'normal', expandContent: 'from phrases' }] } }, [text('from phrases')]],
    ['a text content', { content: 'hello' }, [text('hello')]],
    ['a number becomes its JSON text', { content: 42 }, [text('42')]],
  ])('%s', (_name, message, expected) => {
    // This is the content after normalisation, so every row passes through both the choice of
    // source and the text clean-up.
    expect(convertSDKUserMessageToQVUserMessage({ ...base, ...message }).content).toEqual(expected);
  });

  it('never keeps phrases or selection contexts in extra, and takes the answer record from the first text block', () => {
    const result = convertSDKUserMessageToQVUserMessage({
      ...base,
      messageType: 'assistant',
      content: [{ type: 'text', text: 'x', _meta: { questionAnswer: { q: 1 } } }],
      extra: { traceId: 't', selectionContexts: [] },
    });
    // The input said assistant; the converter overwrites the type whatever the message carried.
    expect(result.messageType).toBe('user');
    // The empty selectionContexts list is gone, traceId passes through, and the answer record is
    // lifted out of the block's metadata.
    expect(result.extra).toEqual({ traceId: 't', questionAnswer: { q: 1 } });
  });

  it('converts stored images of the persisted form and resolves files against the workspace', () => {
    const result = convertSDKUserMessageToQVUserMessage(
      {
        ...base,
        content: [
          { type: 'input_text', text: 'look' },
          { type: 'image_blob_ref', blob_path: 'blobs/ab/img.png', mime: 'image/png' },
          { type: 'resource_link', uri: 'file:///ws/src/a.ts', name: 'a.ts', _meta: { mentionType: 'file' } },
          { type: 'resource_link', uri: 'file:///ws/../etc/passwd', name: 'passwd', _meta: { mentionType: 'file' } },
        ],
      },
      '/ws/',
    );
    // The trailing slash of /ws/ is trimmed before paths are compared, so the first file becomes
    // src/a.ts. The second URI starts with /ws/ but resolves to /etc/passwd, which lies outside
    // the folder, so its relativePath holds the absolute path.
    expect(result.content).toMatchObject([
      text('look'),
      { type: 'image', data: 'blobs/ab/img.png', uri: 'img.png', _meta: { blobPath: 'blobs/ab/img.png', filename: 'img.png' } },
      { type: 'resource_link', _meta: { relativePath: 'src/a.ts', filePath: '/ws/src/a.ts', displayAsPhrase: true } },
      { type: 'resource_link', _meta: { relativePath: '/etc/passwd', filePath: '/etc/passwd' } },
    ]);
  });

  it('does not write into the stored blocks it was given', () => {
    const source = [{ type: 'resource_link', uri: 'file:///ws/a', name: 'a', _meta: { mentionType: 'file' } }];
    convertSDKUserMessageToQVUserMessage({ ...base, content: [], extra: { sourceContentBlocks: source } }, '/ws');
    // The converter copies each block only one level deep, so this metadata object is shared with
    // the copy. The check would fail if the path fields were written into it instead of into a new
    // object.
    expect(source[0]!._meta).toEqual({ mentionType: 'file' });
  });
});

describe('user text normalisation', () => {
  it.each([
    ['drops the user-id marker', '<user_message uid="u-9"/>hello', 'hello'],
    ['keeps the user query of prompt-context markup', '<system-reminder>x</system-reminder><user_query>hi</user_query>', 'hi'],
    ['leaves plain text alone', 'a < b', 'a < b'],
  ])('%s', (_name, input, expected) => {
    // The last row contains a "<" but neither of the tags that lead to stripping, so it comes back
    // unchanged.
    expect(normalizeUserDisplayText(input)).toBe(expected);
  });

  it('shows a hidden context block as plain text, without metadata when the mark was its only key', () => {
    const blocks = normalizeUserTextContentBlocks([{ type: 'text', text: 'seen', _meta: { [HIDDEN_PROMPT_CONTEXT_META_KEY]: 'note' } }]);
    // The mark was the only key, so the metadata goes with it and a bare text block remains.
    expect(blocks).toEqual([text('seen')]);
  });

  it('turns a wrapped colleague prompt into mentions and the user words', () => {
    const wrapped = [
      '',
      '<user_query>',
      '  <auxiliary>',
      '用户本轮消息中显式 @ 了以下同事。x<mentioned_experts>\n  <expert agent_id="a1" name="Ann" />\n</mentioned_experts>',
      '  </auxiliary>',
      'check this',
      '</user_query>',
    ].join('\n');
    const blocks = normalizeUserTextContentBlocks([{ type: 'text', text: wrapped, _meta: { [HIDDEN_PROMPT_CONTEXT_META_KEY]: MENTIONED_SPECIALISTS_CONTEXT } }]);
    // No block may carry metadata, which shows that the hidden mark did not survive on any part.
    expect(blocks.every((block) => block.type === 'text' && block._meta === undefined)).toBe(true);
    // The text is joined first because the mention and the words may come back as separate blocks,
    // and trailing white space is allowed.
    expect(blocks.map((block) => (block.type === 'text' ? block.text : '')).join('')).toMatch(/^@Ann check this\s*$/);
  });

  it('keeps an inline file reference as a chip, turns a path badge into "@" text and a skill into a chip', () => {
    expect(normalizeUserTextContentBlocks([text('open @file:///ws/a.ts now')])).toMatchObject([
      text('open '),
      { type: 'resource_link', uri: 'file:///ws/a.ts', _meta: { displayAsPhrase: true, mentionType: 'file' } },
      text(' now'),
    ]);
    // The quotes keep the space inside the file name and are dropped from the result.
    expect(normalizeUserTextContentBlocks([text('read @"my notes.md"')])).toEqual([text('read '), text('@my notes.md')]);
    expect(normalizeUserTextContentBlocks([text('use @skill:pdf')])).toMatchObject([text('use '), { type: 'resource_link', uri: 'skill://pdf', _meta: { displayAsPhrase: true } }]);
  });

  it('always marks a resource link already in the content as a phrase', () => {
    // The flag is added beside the existing key k, not in place of the metadata.
    expect(normalizeUserTextContentBlocks([{ type: 'resource_link', uri: 'x://y', name: 'y', _meta: { k: 1 } }])).toEqual([
      { type: 'resource_link', uri: 'x://y', name: 'y', _meta: { k: 1, displayAsPhrase: true } },
    ]);
  });

  it('is the normaliser the converter uses for source blocks in extra', () => {
    // Nothing here calls the normaliser by name. MessageConverter uses the function that
    // user-message-conversion registers while it is being imported, so the result depends on that
    // import having run.
    const extra = MessageConverter.buildMessageExtra({ _meta: { orvane: { extra: { sourceContentBlocks: [text('<user_message uid="u"/>hi')] } } } });
    expect(extra.sourceContentBlocks).toEqual([text('hi')]);
  });
});

describe('composer phrases', () => {
  it('gives text runs, file and folder links and images in order', () => {
    // The space in "a b.ts" is encoded in the URI but kept in filePath. The folder path gets
    // forward slashes, and a closing slash in the URI only. Its name falls back to the last
    // segment, src, as the phrase has no content, while the skill becomes text with a space on
    // either side.
    expect(
      convertInputPhrasesToContentBlocks([
        { type: 'normal', expandContent: 'see ' },
        { type: 'file', content: '@a.ts', expandContent: '/ws/a b.ts' },
        { type: 'folder', expandContent: 'C:\\ws\\src' },
        { type: 'img', content: 'file:///tmp/shot.png' },
        { type: 'skill', expandContent: 'skill:pdf' },
      ]),
    ).toMatchObject([
      text('see '),
      { type: 'resource_link', uri: 'file:///ws/a%20b.ts', name: 'a.ts', _meta: { mentionType: 'file', filePath: '/ws/a b.ts' } },
      { type: 'resource_link', uri: 'file:///C:/ws/src/', name: 'src', _meta: { mentionType: 'folder', filePath: 'C:/ws/src' } },
      { type: 'image', uri: 'file:///tmp/shot.png', _meta: { filename: 'shot.png' } },
      text(' @skill:pdf '),
    ]);
  });

  it('gives one empty text block for phrases that hold nothing', () => {
    // A phrase without text and a value that is not a record both add nothing, yet the result is
    // one block and not an empty list.
    expect(convertInputPhrasesToContentBlocks([{ type: 'normal' }, 7])).toEqual([text('')]);
  });
});

describe('a custom agent named in an echoed prompt', () => {
  // The sentence comes from the function that writes it into prompts, so these cases check the way
  // from name to text and back without repeating its wording.
  const sentence = (name: string) => agentPromptText(name);
  // Reduces each block to one string, so that order, visible text, chip name and URI can be
  // compared in a single list.
  const chipNames = (blocks: readonly unknown[]) =>
    blocks.map((block) => {
      const item = block as { type: string; text?: string; name?: string; uri?: string };
      return item.type === 'text' ? `text:${item.text}` : `chip:${item.name}:${item.uri}`;
    });

  it.each([
    ['the agent then the words', `${sentence('code-reviewer')} check the notes`, ['chip:code-reviewer:agent://code-reviewer', 'text: check the notes']],
    ['inside the prompt wrapper, between words', `<user_query>Ask ${sentence('a "b" c')} today</user_query>`, ['text:Ask ', 'chip:a "b" c:agent://a%20%22b%22%20c', 'text: today']],
    ['two agents', `${sentence('one')} and ${sentence('two')}`, ['chip:one:agent://one', 'text: and ', 'chip:two:agent://two']],
    ['two different names in one sentence stay words', 'the custom agent "a" (hand this work to it: call the Agent tool with subagent_type "b")', ['text:the custom agent "a" (hand this work to it: call the Agent tool with subagent_type "b")']],
    ['plain words', 'the custom agent I wrote', ['text:the custom agent I wrote']],
  ])('%s', (_name, echoed, expected) => {
    expect(chipNames(normalizeUserTextContentBlocks([text(echoed)]))).toEqual(expected);
  });

  it('draws the chip the composer inserted, shown as a phrase', () => {
    // Goes through the full message conversion, where a list holding one valid text block is used
    // as it is. Only the first resulting block is looked at.
    const [chip] = convertSDKUserMessageToQVUserMessage({ ...base, content: [text(sentence('code-reviewer'))] }).content;
    // The phrase flag must already be set when the mention is restored, because chips found inside
    // a text block do not pass through withPhraseFlag afterwards.
    expect(chip).toMatchObject({ type: 'resource_link', _meta: { displayAsPhrase: true, displayText: 'code-reviewer', agentName: 'code-reviewer', mentionType: 'inline-prompt' } });
  });
});
