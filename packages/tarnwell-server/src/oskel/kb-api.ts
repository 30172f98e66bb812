/*
 * Lists knowledge bases grouped by type and searches them by text. Both methods build a request
 * with defaults filled in, post it through the shared client and hand the answer to the mapping
 * functions. A malformed answer gives an empty result, not an error.
 */
import type { OskelCursorPage, OskelKbGroup, OskelKnowledgeBase } from '@tarnwell/contracts';
import type { OskelBackendClient } from './backend-client';
import { clampLimit } from './files-api';
import { DEFAULT_KB_GROUP_TYPES, isRawRecord, pageFieldsOf, transformResults, transformSearchItem } from './knowledge-mapping';

export const KB_DEFAULT_LIMIT = 20;
export const KB_SEARCH_MAX_LIMIT = 20;

export interface OskelKbListQuery {
  types?: number[];
  limit?: number;
  cursors?: Record<string, string>;
}

/** The knowledge bases the user can see, in groups by kind, and their search. */
export class OskelKnowledgeBaseApi {
  constructor(private readonly client: Pick<OskelBackendClient, 'post'>) {}

  async list(query: OskelKbListQuery = {}): Promise<{ groups: OskelKbGroup[] }> {
    const types = Array.isArray(query.types) && query.types.length > 0 ? query.types : [...DEFAULT_KB_GROUP_TYPES];
    const limit = query.limit ?? KB_DEFAULT_LIMIT;
    // One request carries an entry per type, each with its own cursor. Cursors of { "1002": "abc"
    // } resume group 1002 there, while the other groups start from the beginning.
    const params = types.map((type) => ({ type, cursor: query.cursors?.[String(type)] ?? '', limit }));
    const answer = await this.client.post('/openapi/knowledge_base/v1/get_knowledge_base_list', { params });
    return { groups: transformResults(isRawRecord(answer) ? answer.results : undefined) };
  }

  async search(query: { query?: string; cursor?: string; limit?: number } = {}): Promise<OskelCursorPage<OskelKnowledgeBase>> {
    const answer = await this.client.post('/openapi/knowledge_base/v1/search_knowledge_base', {
      query: query.query ?? '',
      cursor: query.cursor ?? '',
      limit: clampLimit(query.limit, KB_DEFAULT_LIMIT, KB_SEARCH_MAX_LIMIT),
    });
    const raw = isRawRecord(answer) ? answer : {};
    // Paging fields come from the answer itself, since a search has one list and not several
    // groups.
    return { items: Array.isArray(raw.info_list) ? raw.info_list.map(transformSearchItem) : [], ...pageFieldsOf(raw) };
  }
}
