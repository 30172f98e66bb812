// The visualizer cards: the agent's HTML or SVG widget, live in the kit's sandboxed widget frame, and the compact row
// of the call that loads the drawing guide.
import { WidgetRenderer } from '@tarnwell/qv-chat-ui';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { ChevronRight, FileText, Loader2 } from 'lucide-react';
import { LINE_ICON_PROPS } from '@tarnwell/ui-primitives/line-icon';
import { asRecord } from '../../../platform/messages/index';
import { isVisualizerToolName, normalizeVisualizerArgs } from '../../../platform/messages/index';
import { useTranslation } from '../../../foundation/i18n';
import { FamilyCard, type FamilyContentProps } from '../file-cards/family-card';
import type { ToolCardCall } from '../registry/tool-card-contract';
import { isToolRunning } from '../registry/tool-card-helpers';
import { extractToolError, parsePayload } from './show-widget-payload';
import './show-widget-card.css';

export const SHOW_WIDGET_TOOL_NAME = 'show_widget';
export const READ_ME_TOOL_NAME = 'read_me';
export const LOADING_ROTATION_MS = 1400;
export const DEFAULT_LOADING_MESSAGES: readonly string[] = ['Sketching the layout', 'Drawing the shapes', 'Adding the details'];

/** The call draws a widget: the show-widget tool itself, or a visualizer call that carries widget code. */
export function isShowWidgetToolCall(tool: Pick<ToolCardCall, 'name'> & { args?: unknown }): boolean {
  // A call record may lack a name at run time despite its type, and the name test below expects a
  // string.
  if (typeof tool.name !== 'string') return false;
  if (tool.name === SHOW_WIDGET_TOOL_NAME) return true;
  if (!isVisualizerToolName(tool.name)) return false;
  const args = normalizeVisualizerArgs(asRecord(tool.args) ?? {});
  return typeof args.widget_code === 'string';
}

export const isReadMeToolCall = (tool: Pick<ToolCardCall, 'name'>): boolean => tool.name === READ_ME_TOOL_NAME;

/** The message to show now; a new list or running state restarts the timer but keeps the position. */
export function useRotatingMessage(messages: readonly string[], running: boolean): string | undefined {
  const [position, setPosition] = useState(0);
  const count = messages.length;
  // The effect compares `messages` by identity, so a caller must pass the same array between
  // renders; a list built anew on each render would restart the timer each time and could hold the
  // first message in place.
  useEffect(() => {
    // With no message or just one there is nothing to rotate, so no timer is started.
    if (!running || count < 2) return undefined;
    // The updater form reads the current position, so the interval need not be rebuilt after each
    // step. With three messages the position runs 0, 1, 2, 0.
    const timer = setInterval(() => setPosition((value) => (value + 1) % count), LOADING_ROTATION_MS);
    return () => clearInterval(timer);
  }, [running, messages, count]);
  // The position survives a change of list, so it may lie past the end of a shorter one: position
  // 2 with two messages shows index 0.
  return count === 0 ? undefined : messages[position % count];
}

/**
 * An empty or missing message draws nothing, not even the spinner. A caller's icon replaces the
 * spinner.
 */
export function InlineLoadingLine({ message, icon }: { message?: string; icon?: ReactNode }) {
  if (!message) return null;
  return (
    <div className="inline-loading-line" role="status" aria-live="polite">
      {icon ?? <Loader2 {...LINE_ICON_PROPS} size={14} className="inline-loading-line__spinner" />}
      <span>{message}</span>
    </div>
  );
}

/**
 * Chooses one of four views in a fixed order: running, error, missing code, finished widget. An
 * error is therefore shown only once the call has stopped running, and it takes precedence over
 * code that did arrive.
 */
export function VisualizerShowWidgetView({ tool }: { tool: ToolCardCall }) {
  // Besides saving the walk through the result, the memo keeps `loadingMessages` the same array
  // until the tool object changes, which the rotation timer depends on.
  const payload = useMemo(() => parsePayload(tool), [tool]);
  const running = isToolRunning(tool.status);
  const errorText = useMemo(() => extractToolError(tool), [tool]);
  const messages = payload.loadingMessages.length > 0 ? payload.loadingMessages : DEFAULT_LOADING_MESSAGES;
  // Called ahead of the early returns, because React needs the same hooks in the same order on
  // each render.
  const current = useRotatingMessage(messages, running);
  // The streaming and the finished view share one component type and key, so React keeps the same
  // frame when the call ends and only `isStreaming` changes. Another tool id starts a fresh one.
  const widget = (streaming: boolean) => (
    <WidgetRenderer
      key={tool.id}
      widgetCode={payload.widgetCode ?? ''}
      title={payload.title ?? ''}
      toolName={tool.name}
      isStreaming={streaming}
      chromeless
      showOverlay={false}
      loadingLabel={current ?? ''}
    />
  );
  // Code that has arrived so far is drawn while the call still runs; the loading line stands in
  // only until there is some.
  if (running) return payload.widgetCode ? widget(true) : <InlineLoadingLine message={current ?? DEFAULT_LOADING_MESSAGES[0]} />;
  if (errorText !== undefined) return <div className="tool-error-fallback">{errorText}</div>;
  if (!payload.widgetCode) return <div className="tool-error-fallback">Widget content is missing.</div>;
  return widget(false);
}

function ShowWidgetContent({ tool }: FamilyContentProps) {
  return <VisualizerShowWidgetView tool={tool} />;
}

/**
 * A string is shown as it is and any other value as JSON indented by two spaces. A missing result,
 * or one that cannot be stringified, gives '', which also makes the row impossible to open.
 */
export function readMeResultText(result: unknown): string {
  const inner = asRecord(result)?.result;
  if (inner === undefined || inner === null) return '';
  if (typeof inner === 'string') return inner;
  try {
    return JSON.stringify(inner, null, 2);
  } catch {
    return '';
  }
}

/**
 * Reaching one of these states closes the row.
 */
const FOLDING_STATES: ReadonlySet<string> = new Set(['executed', 'failed', 'cancelled']);

export function VisualizerReadMeCompactContent({ tool }: { tool: ToolCardCall }) {
  const t = useTranslation();
  const [open, setOpen] = useState(false);
  const executing = isToolRunning(tool.status);
  const text = useMemo(() => readMeResultText(tool.result), [tool.result]);
  // Only a successfully ended call with some text can be opened, so a failed or cancelled call
  // stays a plain row even if it carries a result.
  const canExpand = tool.status === 'executed' && text !== '';
  // Depends on the status alone, so a rerender with the same status leaves a row the user has
  // opened as it is, while a move from 'executed' to 'cancelled' folds it.
  useEffect(() => {
    if (FOLDING_STATES.has(tool.status)) setOpen(false);
  }, [tool.status]);
  // The arrow lies inside the header and both use this handler. Without stopPropagation a click on
  // the arrow would toggle twice and change nothing. The click is also kept from the surrounding
  // card, even when the row cannot open.
  const toggle = (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    if (canExpand) setOpen((value) => !value);
  };
  return (
    <div className="visualizer-read-me-compact">
      <div className={`visualizer-read-me-compact__header${canExpand ? ' expandable' : ''}`} onClick={toggle}>
        {!executing && <FileText {...LINE_ICON_PROPS} size={14} />}
        <span className={executing ? 'qv-shining-text' : undefined}>{t('tool.visualizer.readMe.title')}</span>
        <span className="visualizer-read-me-compact__sub">{t(executing ? 'tool.visualizer.readMe.loading' : 'tool.visualizer.readMe.loaded')}</span>
        {canExpand && (
          <span className={`visualizer-read-me-compact__arrow${open ? ' expanded' : ''}`} onClick={toggle}>
            <ChevronRight {...LINE_ICON_PROPS} size={12} />
          </span>
        )}
      </div>
      {open && <pre className="visualizer-read-me-compact__body">{text}</pre>}
    </div>
  );
}

function ReadMeContent({ tool }: FamilyContentProps) {
  return <VisualizerReadMeCompactContent tool={tool} />;
}

export class ShowWidgetToolCard extends FamilyCard {
  constructor(config?: Readonly<Record<string, unknown>>) {
    // The renderer name passed on differs from the class name, so a search for
    // 'ShowWidgetRenderer' leads here.
    super({ name: 'ShowWidgetRenderer', className: 'show-widget', clickHeader: false, theme: '', matches: isShowWidgetToolCall, errorClass: 'show-widget-error', Content: ShowWidgetContent }, config);
  }
}

export class VisualizerReadMeCard extends FamilyCard {
  constructor(config?: Readonly<Record<string, unknown>>) {
    // Matching is by the exact read_me name, without a look at the arguments.
    super({ name: 'VisualizerReadMeRenderer', className: 'visualizer-read-me', clickHeader: false, theme: 'none', matches: isReadMeToolCall, errorClass: 'visualizer-read-me-error', Content: ReadMeContent }, config);
  }
}
