/*
 * Draws the home page, with the composer and the task starter below it, while the router is at
 * '/'. The page mode and the dismissed practice cases are state of this component, while the
 * working folder comes from the task starter hook. That folder takes two paths: into the memoised
 * config for the selector and folder button, and into `onSubmit` beside the blocks the user sends.
 */
import { ChatInput, type ContentBlock } from '@tarnwell/qv-chat-ui';
import { FolderOpen } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useAdapter } from '../../../contexts/adapter-context';
import { useTranslation } from '../../../i18n/index';
import { useRouterContextSafe } from '../../../router/RouterProvider';
import { useTaskStarterConfig, type TaskStarterAdapter, type WorkspaceConversation } from '../task-starter';
import { HomePage } from './HomePage';
import { TaskStarter, type TaskStarterConfig } from './TaskStarter';

export interface HomeRouteProps {
  conversations?: readonly WorkspaceConversation[];
  onSubmit?: (blocks: ContentBlock[], cwd: string) => void;
}

/**
 * One shared array keeps the default's identity stable; a literal in the parameter list would hand
 * the hook a new array on every render.
 */
const NO_CONVERSATIONS: readonly WorkspaceConversation[] = [];

/** The home page at the application's home route; other routes draw nothing here. */
export function HomeRoute({ conversations = NO_CONVERSATIONS, onSubmit }: HomeRouteProps) {
  const router = useRouterContextSafe();
  const adapter = useAdapter() as (TaskStarterAdapter & { environmentType?: string }) | undefined;
  const t = useTranslation();
  const [selectedMode, setSelectedMode] = useState('craft');
  const [isDismissed, setIsDismissed] = useState(false);
  const starter = useTaskStarterConfig({ adapter, conversations, environmentType: adapter?.environmentType });
  const { cwd, directoryOptions, isMissing, pickFolder, setCwd } = starter;

  // With no directory options the selector is left out altogether, and a folder reported missing
  // stays listed but disabled.
  const codingConfig = useMemo<TaskStarterConfig>(
    () => ({
      selectors:
        directoryOptions.length > 0
          ? [
              {
                items: directoryOptions.map((option) => ({ label: option.label, value: option.value, disabled: isMissing(option.value) })),
                // Only the first value counts; an empty selection sets the folder to '', and the
                // button label then falls back to the translated prompt.
                onSelectionChange: (values: string[]) => setCwd(values[0] ?? ''),
              },
            ]
          : [],
      extraActions: [{ key: 'pick-folder', icon: <FolderOpen size={14} aria-hidden="true" />, label: cwd || t('home.taskStarter.chooseFolder'), onClick: () => void pickFolder() }],
    }),
    [cwd, directoryOptions, isMissing, pickFolder, setCwd, t],
  );

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // every render. Without a router context the page is drawn.
  if (router && router.pathname !== '/') return null;
  return (
    <HomePage
      selectedMode={selectedMode}
      onModeChange={setSelectedMode}
      practiceCasesDismissed={isDismissed}
      onPracticeCasesDismiss={() => setIsDismissed(true)}
      chatInputSlot={
        <>
          <ChatInput placeholder={t('home.composer.placeholder')} onSubmit={(blocks) => onSubmit?.(blocks, cwd)} />
          <TaskStarter className="tw-home-composer__task-starter" codingConfig={codingConfig} />
        </>
      }
    />
  );
}
