// The floating question panel's hand-over point; the screen hosting the chat provides it, share previews do not.
import { createContext, useContext, type ReactNode } from 'react';
import type { ParsedQuestion } from './parse-questions';

export interface FloatingQuestionConfig {
  questions: ParsedQuestion[];
  title: unknown;
  toolCallId: string;
}

export interface QuestionContextValue {
  setActiveConfig: (config: FloatingQuestionConfig) => void;
  /** Takes the panel down when it still shows this call's questions (answered elsewhere, skipped, stopped). */
  clearActiveConfig?: (toolCallId: string) => void;
}

const QuestionContext = createContext<QuestionContextValue | undefined>(undefined);

export function QuestionContextProvider({ value, children }: { value: QuestionContextValue; children?: ReactNode }) {
  return <QuestionContext.Provider value={value}>{children}</QuestionContext.Provider>;
}

export function useQuestionContextOptional(): QuestionContextValue | undefined {
  return useContext(QuestionContext);
}
