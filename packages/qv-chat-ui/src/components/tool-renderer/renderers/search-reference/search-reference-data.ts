// Reference passages read from a knowledge-base or codebase search result.
import type { ToolCallRecord } from '../../contract';
import { isRecord, toRecordOrEmpty, toStringOrEmpty } from '../../normalize';

export const SEARCH_REFERENCE_TOOL_NAMES = ['codebase_search', 'RAG_search'] as const;

export interface SearchReference {
  fileName: string;
  source: string;
  sourceType: string;
  startPos: unknown;
  endPos: unknown;
  knowledgeBaseId: unknown;
  chunk: unknown;
}

export interface SearchReferenceData {
  type: 'knowledge' | 'codebase';
  references: SearchReference[];
}

/** The payload's numbered entries ("0", "1", …) in numeric order; only entries with metadata give a reference. */
export function convertSearchReferenceTool(tool: ToolCallRecord): SearchReferenceData {
  const payload = tool.result?.result;
  const references: SearchReference[] = [];
  if (isRecord(payload)) {
    const keys = Object.keys(payload)
      .filter((key) => /^\d+$/.test(key))
      .sort((left, right) => Number(left) - Number(right));
    for (const key of keys) {
      const entry = toRecordOrEmpty(payload[key]);
      if (!isRecord(entry.metadata)) continue;
      const metadata = entry.metadata;
      references.push({
        fileName: toStringOrEmpty(metadata.file_name),
        source: toStringOrEmpty(metadata.source),
        sourceType: toStringOrEmpty(metadata.source_type),
        startPos: metadata.start_pos,
        endPos: metadata.end_pos,
        knowledgeBaseId: entry.knowledgeBaseId,
        chunk: entry.chunk,
      });
    }
  }
  return { type: tool.name === 'RAG_search' ? 'knowledge' : 'codebase', references };
}

/** The last path segment of an address; "" when there is none. */
export function getFileName(address: string | undefined): string {
  if (!address) return '';
  return address.slice(address.lastIndexOf('/') + 1);
}

const FENCE = '```';

/** A passage as markdown: markdown stays as it is, any other text is fenced with its file type. */
export function transformCodeText(chunk: string, fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const type = (dot === -1 ? fileName : fileName.slice(dot + 1)) || 'md';
  if (type === 'md' || chunk.includes(FENCE)) return chunk;
  return `${FENCE}${type}\n${chunk}\n${FENCE}`;
}
