/*
 * Defines the two tools a model uses to draw widgets: one returns design guidance for the modules
 * it names, the other checks a widget and hands it back as a JSON result for display. Both accept
 * lists as arrays or as text, since models send either, and share one parser for that. The
 * description of show_widget asks the model to call read_me first, but no code here enforces that
 * order. Problems are returned as error results with a message the model can act on.
 */
import { errorMessageOf, jsonResult, stringArg, textResult, type BuiltinMcpTool } from './tool';
import { VALID_MODULES, VisualizerGuidelines } from './visualizer-guidelines';

export const READ_ME_TOOL_NAME = 'read_me';
export const SHOW_WIDGET_TOOL_NAME = 'show_widget';
export const READ_ME_RESULT_TYPE = 'visualizer_read_me_result';
export const SHOW_WIDGET_RESULT_TYPE = 'visualizer_show_widget_result';
export const READ_ME_FAILURE_PREFIX = 'Failed to load visualizer guidance: ';
/**
 * The refusal message in validateInputs and the schema description both spell out "four", so they
 * must change with this number.
 */
export const MAX_LOADING_MESSAGES = 4;

/**
 * Every value is converted, so 7 becomes '7'; blank results are dropped after trimming, so ['  p
 * ', '', 'q'] gives ['p', 'q'].
 */
function textsOf(values: readonly unknown[]): string[] {
  return values.map((value) => String(value).trim()).filter(Boolean);
}

/**
 * Only the plain-text form uses split; arrays and JSON arrays keep their entries whole, so a
 * message sent that way may contain a comma.
 */
function parseListText(value: unknown, split: RegExp): string[] {
  if (Array.isArray(value)) return textsOf(value);
  if (typeof value !== 'string') return [];
  const trimmed = value.trim();
  if (!trimmed) return [];
  // Text that starts with a bracket but does not parse falls through to splitting: '[a, b' as
  // messages gives '[a' and 'b'.
  if (trimmed.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(trimmed);
      if (Array.isArray(parsed)) return textsOf(parsed);
    } catch {
      // Not JSON after all: read it as a plain list.
    }
  }
  return trimmed
    .split(split)
    .map((piece) => piece.trim())
    .filter(Boolean);
}

/** Module names from an array, a JSON array in a string, or a list split at blanks and commas. */
export function parseModules(value: unknown): string[] {
  return parseListText(value, /[\s,]+/);
}

/** Loading messages from an array, a JSON array in a string, or a list split at commas only. */
export function parseLoadingMessages(value: unknown): string[] {
  return parseListText(value, /,/);
}

/**
 * The word boundary keeps longer names apart: <header> is accepted although it starts with "head".
 */
const DOCUMENT_TAG = /<\s*(!doctype|html|head|body)\b/i;
/**
 * Case-sensitive, as the JavaScript names are. It matches the words anywhere in the code,
 * including visible text.
 */
const WEB_STORAGE = /\b(localStorage|sessionStorage)\b/;
const FIXED_POSITION = /position\s*:\s*fixed/i;
const FORM_TAG = /<\s*form\b/i;
/**
 * The global flag makes match() return every opening tag, which the count needs. The patterns used
 * with test() leave it out, because a global pattern remembers its position between test() calls.
 */
const SVG_OPEN_TAG = /<\s*svg\b/gi;
const SVG_START = /^<\s*svg\b/i;
/**
 * Requires origin 0 0, width 680 and a whole-number height, separated by blanks or commas; \1
 * demands the same quote at both ends. "0 0 680 420" passes, "0 0 800 420" does not.
 */
const VIEWBOX_680 = /viewBox\s*=\s*(["'])\s*0[\s,]+0[\s,]+680[\s,]+\d+\s*\1/i;

/** The first rule the widget breaks, as the message the model reads; nothing when it passes. */
export function validateInputs(title: unknown, widgetCode: unknown, loadingMessages: readonly string[]): string | undefined {
  // The order of the checks decides which message is reported when several rules are broken;
  // missing input comes before anything about the code itself.
  if (typeof title !== 'string' || !title.trim()) return 'title is required.';
  if (typeof widgetCode !== 'string' || !widgetCode.trim()) return 'widget_code is required.';
  if (loadingMessages.length === 0) return 'loading_messages must contain at least one message.';
  if (loadingMessages.length > MAX_LOADING_MESSAGES) return 'loading_messages can contain at most four messages.';
  // Trimmed so that leading blanks do not hide an opening <svg> from SVG_START, which is anchored
  // to the start.
  const code = widgetCode.trim();
  if (DOCUMENT_TAG.test(code)) return 'widget_code must be a raw SVG or HTML fragment without document wrapper tags.';
  if (WEB_STORAGE.test(code)) return 'widget_code cannot use localStorage or sessionStorage in the widget sandbox.';
  if (FIXED_POSITION.test(code)) return 'widget_code cannot use position: fixed because the widget height is auto-sized from in-flow content.';
  if (FORM_TAG.test(code)) return 'widget_code cannot use <form> tags. Use normal controls and event handlers instead.';
  // These two rules apply only when the fragment itself is an SVG; an HTML fragment may hold
  // several SVGs of any size.
  if (SVG_START.test(code)) {
    if ((code.match(SVG_OPEN_TAG) ?? []).length !== 1) return 'widget_code must contain exactly one <svg> element.';
    if (!VIEWBOX_680.test(code)) return 'SVG widget_code must use a 680px-wide viewBox.';
  }
  return undefined;
}

export function createVisualizerReadMeTool(): BuiltinMcpTool {
  return {
    name: READ_ME_TOOL_NAME,
    description: [
      `Returns the context that ${SHOW_WIDGET_TOOL_NAME} needs: CSS variables, colours, typography, layout rules and examples.`,
      `Call it before your first widget, and again when you need another module.`,
      'This call is an internal step: do not mention it to the user.',
    ].join(' '),
    inputSchema: {
      type: 'object',
      properties: {
        modules: {
          anyOf: [{ type: 'array', items: { type: 'string' } }, { type: 'string' }],
          description: `Modules to load, any of: ${VALID_MODULES.join(', ')}. An array, a JSON-encoded string array or a comma-separated list are accepted.`,
        },
      },
      required: ['modules'],
    },
    async handler(args) {
      // Parsing sits inside the try as well, because converting an entry to text can throw. The
      // failure result keeps the same type and an empty content, so a reader finds the same fields
      // either way.
      try {
        return jsonResult({ type: READ_ME_RESULT_TYPE, content: VisualizerGuidelines.build(parseModules(args.modules)) });
      } catch (error) {
        return jsonResult({ type: READ_ME_RESULT_TYPE, content: '', success: false, message: `${READ_ME_FAILURE_PREFIX}${errorMessageOf(error)}` }, true);
      }
    },
  };
}

export function createVisualizerShowWidgetTool(): BuiltinMcpTool {
  return {
    name: SHOW_WIDGET_TOOL_NAME,
    description: `Draws one visual widget (a raw SVG or HTML fragment) inline in the chat. Call ${READ_ME_TOOL_NAME} first for the design rules.`,
    inputSchema: {
      type: 'object',
      properties: {
        title: { type: 'string', description: 'Short title of the widget.' },
        widget_code: { type: 'string', description: 'A raw SVG or HTML fragment, without document wrapper tags.' },
        loading_messages: {
          anyOf: [{ type: 'array', items: { type: 'string' } }, { type: 'string' }],
          description: 'One to four short texts shown while the widget loads: an array, a JSON array in a string, or a comma-separated string.',
        },
      },
      required: ['title', 'widget_code', 'loading_messages'],
    },
    async handler(args) {
      // Parsed before validation, because the limit of one to four applies to the cleaned
      // messages, not to the raw input.
      const loadingMessages = parseLoadingMessages(args.loading_messages);
      const problem = validateInputs(args.title, args.widget_code, loadingMessages);
      if (problem) return textResult(problem, true);
      // By now validateInputs has established that the title is a non-blank string, which is what
      // the non-null assertion relies on. The title is trimmed, while the widget code is passed on
      // untrimmed.
      return jsonResult({ type: SHOW_WIDGET_RESULT_TYPE, title: stringArg(args, 'title')!.trim(), widget_code: stringArg(args, 'widget_code'), loading_messages: loadingMessages });
    },
  };
}
