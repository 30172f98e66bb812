// Prompt enhancement: the legacy mode runs the host's `onEnhance` itself, keeping one current request; the
// controlled mode hands the blocks to the host and only reports when the content diverges from what it applied.
import { areContentBlocksEqual, type ContentBlock } from '../../utils/content-blocks';

export interface EnhancePromptConfig {
  minTextLength?: number;
  onTriggerEnhance?: (blocks: ContentBlock[]) => void;
  onContentDiverged?: (value: ContentBlock[]) => void;
  onEnhance?: (blocks: ContentBlock[], signal: AbortSignal) => Promise<ContentBlock[]>;
  /** Controlled mode: the host's state of the rewrite, drawn by the enhance button. */
  isEnhancing?: boolean;
  hasEnhancePrompt?: boolean;
  errorMessage?: string;
  onCancel?: () => void;
  onRevert?: () => void;
  /** Controlled mode: blocks to put into the editor; each new list is applied once. */
  pendingApply?: ContentBlock[];
  /** Told once `pendingApply` is in the editor, so a later mount does not apply it again. */
  onPendingApplied?: (blocks: ContentBlock[]) => void;
}

export const isControlledEnhance = (config: EnhancePromptConfig): boolean => typeof config.onTriggerEnhance === 'function';

export interface EnhanceState {
  isEnhancing: boolean;
  error?: string;
  backup: { before: ContentBlock[]; after: ContentBlock[] } | null;
  hasEnhancePrompt: boolean;
}

export interface EnhanceEditor {
  string(): string;
  toContentBlocks(): ContentBlock[];
  replace(blocks: ContentBlock[]): void;
}

export class PromptEnhancer {
  state: EnhanceState = { isEnhancing: false, backup: null, hasEnhancePrompt: false };
  private controller: AbortController | null = null;
  private startingBlocks: ContentBlock[] | null = null;
  private lastExamined: ContentBlock[] | undefined;
  private ignoreCount = 0;
  private lastApply: { applied: ContentBlock[]; staleValue?: ContentBlock[] } | null = null;

  constructor(
    private readonly getConfig: () => EnhancePromptConfig | undefined,
    private readonly onState: (state: EnhanceState) => void = () => {},
  ) {}

  private set(patch: Partial<EnhanceState>): void {
    this.state = { ...this.state, ...patch };
    this.onState(this.state);
  }

  async handleEnhancePrompt(editor: EnhanceEditor | null): Promise<void> {
    const config = this.getConfig();
    if (!config || !editor) return;
    if (editor.string().length < (config.minTextLength ?? 0)) return;
    const blocks = editor.toContentBlocks();
    if (isControlledEnhance(config)) {
      config.onTriggerEnhance!(blocks);
      return;
    }
    if (!config.onEnhance) return;
    if (this.controller && !this.controller.signal.aborted) this.controller.abort();
    const controller = new AbortController();
    this.controller = controller;
    this.startingBlocks = blocks;
    this.set({ error: undefined, isEnhancing: true });
    const isCurrent = (): boolean => this.controller === controller;
    try {
      const enhanced = await config.onEnhance(blocks, controller.signal);
      if (controller.signal.aborted || !isCurrent()) return;
      this.set({ backup: { before: blocks, after: enhanced }, hasEnhancePrompt: true });
      editor.replace(enhanced);
    } catch (error) {
      if (!isCurrent()) return;
      if (controller.signal.aborted || (error as { name?: string })?.name === 'AbortError') {
        this.set({ backup: null, hasEnhancePrompt: false });
        return;
      }
      console.error('Failed to enhance prompt:', error);
      editor.replace(blocks);
      const message = (error as { message?: string })?.message;
      this.set({ error: message || 'Failed to enhance prompt', backup: null, hasEnhancePrompt: false });
    } finally {
      if (isCurrent()) {
        this.controller = null;
        this.startingBlocks = null;
        this.set({ isEnhancing: false });
      }
    }
  }

  /** Puts the host's enhanced content into the editor; the echo of the old value is not a divergence. */
  applyControlled(editor: EnhanceEditor, blocks: ContentBlock[], currentValue: ContentBlock[] | undefined, ignoreChanges = 0): void {
    this.lastApply = { applied: blocks, staleValue: currentValue };
    this.ignoreCount = ignoreChanges;
    editor.replace(blocks);
  }

  /** Run whenever the host's `value` changes. */
  onValueChange(value: ContentBlock[] | undefined): void {
    const config = this.getConfig();
    if (!config) return;
    if (isControlledEnhance(config)) {
      if (value === this.lastExamined) return;
      this.lastExamined = value;
      if (this.ignoreCount > 0) {
        this.ignoreCount--;
        return;
      }
      if (!value || !config.onContentDiverged) return;
      if (this.lastApply) {
        const { applied, staleValue } = this.lastApply;
        const matchesApplied = value === applied || areContentBlocksEqual(value, applied);
        const matchesStale = !!staleValue && (value === staleValue || areContentBlocksEqual(value, staleValue));
        if (matchesStale && !matchesApplied) return;
        this.lastApply = null;
      }
      config.onContentDiverged(value);
      return;
    }
    const after = this.state.backup?.after;
    if (!after || after.length === 0 || !value) return;
    const isSame = areContentBlocksEqual(value, after);
    this.set(isSame ? { hasEnhancePrompt: true } : { hasEnhancePrompt: false, backup: null });
  }

  /** The revert action of the legacy mode: the text from before the enhancement. */
  revert(editor: EnhanceEditor): void {
    const before = this.state.backup?.before;
    if (!before) return;
    editor.replace(before);
    this.set({ backup: null, hasEnhancePrompt: false });
  }

  get runningBlocks(): ContentBlock[] | null {
    return this.startingBlocks;
  }
}
