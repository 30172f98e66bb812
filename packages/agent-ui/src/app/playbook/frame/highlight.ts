export type SourceSpanKind = 'comment' | 'string' | 'tag' | 'punct' | 'keyword' | 'attr' | 'plain';

export interface SourceSpan {
  kind: SourceSpanKind;
  text: string;
}

// One pattern, one group per kind, tried left to right at every position.
const SOURCE_PATTERN = new RegExp(
  [
    String.raw`(\/\/[^\n]*|\/\*[\s\S]*?\*\/|\{\/\*[\s\S]*?\*\/\})`,
    String.raw`("(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|` + '`' + String.raw`(?:[^` + '`' + String.raw`\\]|\\.)*` + '`' + ')',
    String.raw`(<\/?[A-Za-z][\w.]*|\/?>)`,
    String.raw`([{}()[\];,=])`,
    String.raw`\b(const|let|var|function|return|import|from|export|default|if|else|true|false|null|undefined|new|async|await|type|interface)\b`,
    String.raw`([A-Za-z_$][\w-]*)(?==)`,
  ].join('|'),
  'g',
);

const KINDS: readonly SourceSpanKind[] = ['comment', 'string', 'tag', 'punct', 'keyword', 'attr'];

/** Cuts an example's source into coloured spans; the text between matches (also at either end) is plain. */
export function highlightSource(source: string): SourceSpan[] {
  const spans: SourceSpan[] = [];
  let last = 0;
  for (const match of source.matchAll(SOURCE_PATTERN)) {
    const start = match.index;
    if (start > last) spans.push({ kind: 'plain', text: source.slice(last, start) });
    const group = match.slice(1).findIndex((value) => value !== undefined);
    spans.push({ kind: KINDS[group] ?? 'plain', text: match[0] });
    last = start + match[0].length;
  }
  if (last < source.length) spans.push({ kind: 'plain', text: source.slice(last) });
  return spans;
}
