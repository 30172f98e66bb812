type Setter<T> = ((value: T) => void) | undefined;

export interface ShellConversation {
  id: string;
  [key: string]: unknown;
}

/** The shell's panel flags and their setters, as the root view offers them. */
export interface ShellContext {
  currentConversation?: ShellConversation | null;
  setCurrentConversation?: Setter<ShellConversation | null>;
  conversationListView?: string;
  setConversationListView?: Setter<string>;
  pluginsPanelView?: string;
  setPluginsPanelView?: Setter<string>;
  showPluginsPanel?: boolean;
  setShowPluginsPanel?: Setter<boolean>;
  showExpertPanel?: boolean;
  setShowExpertPanel?: Setter<boolean>;
  showInspirationPanel?: boolean;
  setShowInspirationPanel?: Setter<boolean>;
  showHalvorDocsPanel?: boolean;
  setShowHalvorDocsPanel?: Setter<boolean>;
  showOskelPanel?: boolean;
  setShowOskelPanel?: Setter<boolean>;
  showBrindoPanel?: boolean;
  setShowBrindoPanel?: Setter<boolean>;
  showMyFilesPanel?: boolean;
  setShowMyFilesPanel?: Setter<boolean>;
  showArchivedPage?: boolean;
  setShowArchivedPage?: Setter<boolean>;
  showIframePanel?: boolean;
  setShowIframePanel?: Setter<boolean>;
}

type FlagName = 'showPluginsPanel' | 'showExpertPanel' | 'showInspirationPanel' | 'showHalvorDocsPanel' | 'showOskelPanel' | 'showBrindoPanel' | 'showMyFilesPanel' | 'showArchivedPage' | 'showIframePanel';
type SetterName = `set${Capitalize<FlagName>}`;

const OVERLAY_FLAGS: readonly FlagName[] = [
  'showPluginsPanel',
  'showExpertPanel',
  'showInspirationPanel',
  'showHalvorDocsPanel',
  'showOskelPanel',
  'showBrindoPanel',
  'showMyFilesPanel',
  'showArchivedPage',
  'showIframePanel',
];

function setterOf(context: ShellContext, flag: FlagName): Setter<boolean> {
  const name = `set${flag[0].toUpperCase()}${flag.slice(1)}` as SetterName;
  return context[name];
}

/** Closes every overlay panel, writing only flags that are not already false. */
export function closeOverlayPanels(context: ShellContext): void {
  for (const flag of OVERLAY_FLAGS) {
    if (context[flag] !== false) setterOf(context, flag)?.(false);
  }
}
