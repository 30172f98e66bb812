// Segment names and their order: "<YYYY-MM-DD>.jsonl" is index 0 of a date, "<YYYY-MM-DD>.<n>.jsonl" index n.

const SEGMENT_NAME = /^(\d{4}-\d{2}-\d{2})(?:\.([1-9]\d*))?\.jsonl$/;

export interface SegmentName {
  name: string;
  date: string;
  index: number;
}

export function parseSegmentName(name: string): SegmentName | undefined {
  const match = SEGMENT_NAME.exec(name);
  if (!match) return undefined;
  return { name, date: match[1]!, index: match[2] === undefined ? 0 : Number(match[2]) };
}

export function segmentFileName(date: string, index: number): string {
  return index === 0 ? `${date}.jsonl` : `${date}.${index}.jsonl`;
}

/** The UTC calendar date of a time, which sorts chronologically as text. */
export function datePrefixOf(timestamp: number): string {
  return new Date(timestamp).toISOString().slice(0, 10);
}

export function compareSegments(a: SegmentName, b: SegmentName): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  return a.index - b.index;
}

/** The segment names among `names`, oldest first. */
export function sortSegmentNames(names: Iterable<string>): string[] {
  const parsed: SegmentName[] = [];
  for (const name of names) {
    const segment = parseSegmentName(name);
    if (segment) parsed.push(segment);
  }
  return parsed.sort(compareSegments).map((segment) => segment.name);
}

export interface SegmentChoice {
  date: string;
  unavailable: ReadonlySet<string>;
  /** Size in bytes of an existing segment file, or undefined when there is none. */
  sizeOf(name: string): Promise<number | undefined>;
  maxSegmentBytes: number;
}

/** The first index of the date that is neither closed nor full; checked before the append, so a segment may end one entry above the limit. */
export async function chooseSegmentName(choice: SegmentChoice): Promise<string> {
  for (let index = 0; ; index += 1) {
    const name = segmentFileName(choice.date, index);
    if (choice.unavailable.has(name)) continue;
    const size = await choice.sizeOf(name);
    if (size === undefined || size < choice.maxSegmentBytes) return name;
  }
}
