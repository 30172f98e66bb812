// A trigger query opens with "@" (mentions) or "/" (commands) at the start of a text run or after a blank or a
// zero-width space, and runs to the cursor without blanks; so "a/b" or "x@y.z" never opens a list.
import { type Editor, Node, Range, Text, type BaseRange } from 'slate';
import type { PhraseTrigger } from './types';

export interface TriggerQuery {
  trigger: PhraseTrigger;
  text: string;
  range: BaseRange;
}

const QUERY_BEFORE_CURSOR = /(?:^|[\s\u200B])([@/])([^\s\u200B@/]*)$/;

export function recognizeTriggerQuery(editor: Editor): TriggerQuery | null {
  const { selection } = editor;
  if (!selection || !Range.isCollapsed(selection)) return null;
  const { path, offset } = selection.anchor;
  if (!Node.has(editor, path)) return null;
  const leaf = Node.get(editor, path);
  if (!Text.isText(leaf)) return null;
  const match = QUERY_BEFORE_CURSOR.exec(leaf.text.slice(0, offset));
  if (!match) return null;
  const query = match[2]!;
  const start = offset - query.length - 1;
  return {
    trigger: match[1] === '@' ? 'at' : 'slash',
    text: query,
    range: { anchor: { path, offset: start }, focus: { path, offset } },
  };
}

export function isSameQuery(a: TriggerQuery | null, b: TriggerQuery | null): boolean {
  if (!a || !b) return a === b;
  return a.trigger === b.trigger && a.text === b.text && Range.equals(a.range, b.range);
}

