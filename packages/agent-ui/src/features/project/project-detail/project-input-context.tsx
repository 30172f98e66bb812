import { createContext, useContext, type MutableRefObject, type ReactNode } from 'react';
import type { ChatInputHandle, ContentBlock } from '@tarnwell/qv-chat-ui';

export interface ProjectInputValue {
  inputBlocks: ContentBlock[];
  setInputBlocks: (blocks: ContentBlock[]) => void;
  /** The mounted project composer, through which other panels insert chips; empty while no composer shows. */
  composerRef?: MutableRefObject<ChatInputHandle | null>;
}

const ProjectInputContext = createContext<ProjectInputValue | undefined>(undefined);

/** One composer content for the project home and the task chat, which other panels insert blocks into. */
export function ProjectInputProvider({ value, children }: { value: ProjectInputValue; children?: ReactNode }) {
  return <ProjectInputContext.Provider value={value}>{children}</ProjectInputContext.Provider>;
}

export function useProjectInput(): ProjectInputValue | undefined {
  return useContext(ProjectInputContext);
}
