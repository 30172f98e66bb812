import { createContext, useContext, type ReactNode } from 'react';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';

export interface ProjectInputValue {
  inputBlocks: ContentBlock[];
  setInputBlocks: (blocks: ContentBlock[]) => void;
}

const ProjectInputContext = createContext<ProjectInputValue | undefined>(undefined);

/** One composer content for the project home and the task chat, which other panels insert blocks into. */
export function ProjectInputProvider({ value, children }: { value: ProjectInputValue; children?: ReactNode }) {
  return <ProjectInputContext.Provider value={value}>{children}</ProjectInputContext.Provider>;
}

export function useProjectInput(): ProjectInputValue | undefined {
  return useContext(ProjectInputContext);
}
