// Search tool calls ("search_file", "search_content"): the arguments and result their card draws.
import { asRecord, firstNonEmptyText } from '../../../adapters/record-read';
import { adapterResult, firstLocationPath, rawInputOf, type AcpToolUpdate, type ToolCallData } from '../../../adapters/tool-update';

export type SearchToolName = 'search_file' | 'search_content';

const OPTIONAL_SEARCH_FIELDS = ['contextBefore', 'contextAfter', 'contextAround', 'outputMode', 'caseSensitive'] as const;

/**
 * Stateless: the tool name does not affect the outcome, so both searches share one argument shape.
 */
export class SearchToolAdapter {
  static createToolCallData(update: AcpToolUpdate, _toolName: SearchToolName | string): ToolCallData {
    const rawInput = rawInputOf(update);
    // Input that is not a record is read as empty, which leaves the pattern undefined.
    const input = asRecord(rawInput) ?? {};
    const args: Record<string, unknown> = {
      pattern: input.pattern,
      path: firstNonEmptyText(input.path, input.directory, input.target_directory, firstLocationPath(update)) ?? '.',
    };
    // Only null or undefined falls through to fileTypes.
    const glob = input.glob ?? input.fileTypes;
    if (glob !== undefined) args.glob = glob;
    for (const field of OPTIONAL_SEARCH_FIELDS) {
      // Tested against undefined rather than truthiness, so a contextBefore of 0 and a
      // caseSensitive of false are kept.
      if (input[field] !== undefined) args[field] = input[field];
    }
    // Holds the input as received, before any renaming of fields.
    args._rawInput = rawInput ?? {};
    const result = adapterResult(update);
    return result ? { args, result } : { args };
  }
}
