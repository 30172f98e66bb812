// One tool whose definition a client cannot use must not cost the server its other tools: each listed tool is
// checked on its own (the tool shape of the MCP schema, then its input schema compiled), and a bad one left out.
// The compilers are loaded at the first check: JSON Schema's compiler is a noticeable share of the server's start, and
// nothing on the way to "ready" checks a tool. A bundle takes the plain require; a module run from source its own.
import { createRequire } from 'node:module';
import type Ajv from 'ajv';
import type { Options } from 'ajv';
import type Ajv2019 from 'ajv/dist/2019';
import type Ajv2020 from 'ajv/dist/2020';
import { mcpTypes } from '../mcp-sdk';
import type { McpToolDefinition } from './tool-catalogue';

/** A tool of the server's list that is not offered, and why. */
export interface SkippedTool {
  name: string;
  reason: string;
}

export interface CheckedTools {
  tools: McpToolDefinition[];
  skipped: SkippedTool[];
}

const MAX_REASON_LENGTH = 300;
const AJV_OPTIONS: Options = { strict: false, logger: false, validateFormats: false, allErrors: false };
let compilers: { draft07: Ajv; draft2019: Ajv2019; draft2020: Ajv2020 } | undefined;
const fromSource = (id: string): unknown => createRequire(import.meta.url)(id);
type Compilers = { draft07: typeof Ajv; draft2019: typeof Ajv2019; draft2020: typeof Ajv2020 };
// Literal requires, so the bundler sees each one.
const loadCompilers = (): Compilers =>
  typeof require === 'function'
    ? { draft07: require('ajv').default, draft2019: require('ajv/dist/2019').default, draft2020: require('ajv/dist/2020').default }
    : { draft07: (fromSource('ajv') as { default: typeof Ajv }).default, draft2019: (fromSource('ajv/dist/2019') as { default: typeof Ajv2019 }).default, draft2020: (fromSource('ajv/dist/2020') as { default: typeof Ajv2020 }).default };

function compilerFor(schema: Record<string, unknown>): Ajv | Ajv2019 | Ajv2020 {
  if (!compilers) {
    const loaded = loadCompilers();
    compilers = { draft07: new loaded.draft07(AJV_OPTIONS), draft2019: new loaded.draft2019(AJV_OPTIONS), draft2020: new loaded.draft2020(AJV_OPTIONS) };
  }
  const dialect = typeof schema.$schema === 'string' ? schema.$schema : '';
  if (dialect.includes('2020-12')) return compilers.draft2020;
  if (dialect.includes('2019-09')) return compilers.draft2019;
  return compilers.draft07;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const shorten = (text: string) => (text.length > MAX_REASON_LENGTH ? `${text.slice(0, MAX_REASON_LENGTH - 1)}…` : text);

/** Why a JSON Schema does not compile, or nothing when it does. */
export function schemaProblemOf(schema: Record<string, unknown>): string | undefined {
  const compiler = compilerFor(schema);
  // Compiled afresh every time: a kept $id would clash with the last compile of the same tool.
  const { $id: _id, ...candidate } = schema;
  // A dialect none of the compilers knows is read as draft 7 rather than refused for its name alone.
  if (compiler === compilers!.draft07 && typeof candidate.$schema === 'string' && !/draft-0[67]/.test(candidate.$schema)) delete candidate.$schema;
  try {
    compiler.compile(candidate);
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

function nameOf(raw: unknown, index: number): string {
  return isRecord(raw) && typeof raw.name === 'string' && raw.name !== '' ? raw.name : `#${index + 1}`;
}

/** The usable tools of a server's list and the left-out ones with their reasons. */
export function checkListedTools(rawTools: readonly unknown[]): CheckedTools {
  const checked: CheckedTools = { tools: [], skipped: [] };
  rawTools.forEach((raw, index) => {
    const name = nameOf(raw, index);
    const parsed = mcpTypes().ToolSchema.safeParse(raw);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      checked.skipped.push({ name, reason: shorten(`not a valid tool definition: ${issue ? `${issue.path.join('.') || 'tool'}: ${issue.message}` : parsed.error.message}`) });
      return;
    }
    // Results are never checked against an output schema, so only the input schema can make a tool unusable.
    const { outputSchema: _dropped, ...tool } = parsed.data as McpToolDefinition;
    const problem = schemaProblemOf(tool.inputSchema as Record<string, unknown>);
    if (problem) {
      checked.skipped.push({ name, reason: shorten(`its input schema does not compile: ${problem}`) });
      return;
    }
    checked.tools.push(tool as McpToolDefinition);
  });
  return checked;
}
