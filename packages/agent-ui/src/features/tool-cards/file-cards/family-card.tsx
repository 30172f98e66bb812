// The one form every workspace card shares: match rule, warning for a foreign call, and the error fallback.
import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import type { ToolCall } from '../../../platform/messages/index';
import type { ToolCallPredicate } from '../adapters/tool-call-adapter';
import { ToolPermissionPrompt } from '../permission/ToolPermissionPrompt';
import { ToolRendererPriority, type ToolCardCall, type ToolCardContext, type ToolCardRenderer } from '../registry/tool-card-contract';

export interface FamilyContentProps {
  tool: ToolCall;
  context: ToolCardContext;
}

export interface FallbackProps {
  error: unknown;
  tool: Pick<ToolCall, 'id' | 'name'>;
}

export interface FamilyCardSetup {
  /** The card's name in its log lines, e.g. "ReadFileRenderer". */
  name: string;
  className: string;
  /** Left out by cards whose frame decides the click target itself. */
  clickHeader?: boolean;
  theme: 'border' | 'none' | '';
  defaultShowResult?: boolean;
  /** The tool names the warning states, e.g. "read_file"; some cards state none. */
  expected?: string;
  /**
   * Asked by canHandle for the score and again by render, so both agree on which calls belong to
   * the card.
   */
  matches: ToolCallPredicate;
  errorClass: string;
  errorPrefix?: string;
  Content: ComponentType<FamilyContentProps>;
  Fallback?: ComponentType<FallbackProps>;
}

/**
 * A thrown string or an Error with an empty message both give 'Unknown error', so the fallback
 * line never ends after its prefix.
 */
export const errorMessageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : 'Unknown error');

export function ToolErrorFallback({ className, prefix, error, tool }: FallbackProps & { className: string; prefix: string }) {
  return (
    <div className={className}>
      <div className="error-icon">{'\u26A0\uFE0F'}</div>
      <div className="error-message">{`${prefix}${errorMessageOf(error)}`}</div>
      <div className="error-details">{`Tool ID: ${tool.id}, Name: ${tool.name}`}</div>
    </div>
  );
}

interface BoundaryProps {
  setup: FamilyCardSetup;
  tool: ToolCall;
  children?: ReactNode;
}

/**
 * React catches render errors only through a class component, hence the class. It covers what
 * Content throws while rendering; errors in click handlers or promises do not arrive here and must
 * be handled where they occur.
 */
class FamilyCardBoundary extends Component<BoundaryProps, { error: unknown; failed: boolean }> {
  override state = { error: undefined as unknown, failed: false };

  /**
   * The separate failed flag is needed because the thrown value may itself be undefined, which
   * error alone could not tell from no failure.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  // A newer value of the call gets a fresh try: a streaming call is often unreadable only part-way.
  override componentDidUpdate(previous: BoundaryProps): void {
    // Compares the call by identity. The update caused by the failure itself has the same tool and
    // stays failed; without that test a broken call would be retried in an endless loop. A call
    // changed in place gets no new try.
    if (this.state.failed && previous.tool !== this.props.tool) this.setState({ error: undefined, failed: false });
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    console.error(`[${this.props.setup.name}] Failed to process tool:`, error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { setup, tool } = this.props;
    // A card's own Fallback wins over the shared one, and then errorClass and errorPrefix are not
    // read.
    if (setup.Fallback) return <setup.Fallback error={this.state.error} tool={tool} />;
    return <ToolErrorFallback className={setup.errorClass} prefix={setup.errorPrefix ?? 'Error processing tool: '} error={this.state.error} tool={tool} />;
  }
}

/**
 * Turns a FamilyCardSetup into a registry card. Subclasses supply only the setup; scoring, the
 * foreign-call warning and error handling live here.
 */
export abstract class FamilyCard implements ToolCardRenderer {
  readonly className: string;
  readonly theme: 'border' | 'none' | '';
  readonly clickHeader?: boolean;
  readonly defaultShowResult?: boolean;

  // The configuration is accepted for the common card constructor and not used.
  protected constructor(
    private readonly setup: FamilyCardSetup,
    readonly config?: Readonly<Record<string, unknown>>,
  ) {
    this.className = setup.className;
    this.theme = setup.theme;
    if (setup.clickHeader !== undefined) this.clickHeader = setup.clickHeader;
    if (setup.defaultShowResult !== undefined) this.defaultShowResult = setup.defaultShowResult;
  }

  canHandle(tool: ToolCardCall): number {
    return this.setup.matches(tool) ? ToolRendererPriority.EXACT : ToolRendererPriority.NONE;
  }

  render(tool: ToolCardCall, _config: unknown, context: ToolCardContext): ReactNode {
    const { setup } = this;
    // Runs outside the boundary, so a predicate that throws is not turned into the error fallback.
    if (!setup.matches(tool)) {
      if (setup.expected === undefined) console.warn(`[${setup.name}] Invalid tool type:`, tool.name);
      else console.warn(`[${setup.name}] Invalid tool type:`, tool.name, `- expected: ${setup.expected}`);
      return null;
    }
    // The permission prompt is a sibling of the boundary, not its child. When Content throws, only
    // the content is replaced and the user can still answer a pending request.
    return (
      <>
        <FamilyCardBoundary setup={setup} tool={tool}>
          <setup.Content tool={tool} context={context} />
        </FamilyCardBoundary>
        <ToolPermissionPrompt tool={tool} context={context} />
      </>
    );
  }
}
