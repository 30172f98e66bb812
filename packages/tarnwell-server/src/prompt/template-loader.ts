/*
 * Maps each kind of template to a file name and reads that file, going to a more general kind when
 * a variant's file is absent from the template folders. Both the search and the read happen on
 * each load.
 */
import { readFile } from 'node:fs/promises';
import { requireTarnwellPromptTemplatePath, resolveTarnwellPromptTemplatePath } from './template-paths';

/**
 * The keys of this table define `TemplateKind`, so a new entry here becomes a loadable kind
 * without further typing.
 */
export const TEMPLATE_NAMES = {
  craft: 'tarnwell-prompt.tpl',
  craftCoding: 'tarnwell-craft-coding-prompt.tpl',
  craftDesign: 'tarnwell-craft-design-prompt.tpl',
  ask: 'tarnwell-ask-prompt.tpl',
  askCoding: 'tarnwell-ask-coding-prompt.tpl',
  expert: 'tarnwell-expert-prompt.tpl',
  expertCoding: 'tarnwell-expert-coding-prompt.tpl',
  userContextIdentity: 'user-context-identity.tpl',
  userContextExpertIdentity: 'user-context-expert-identity.tpl',
  craftModeReminder: 'craft-mode-reminder.tpl',
  askModeReminder: 'ask-mode-reminder.tpl',
  systemReminder: 'system-reminder.tpl',
} as const;

export type TemplateKind = keyof typeof TEMPLATE_NAMES;

/** Variants fall back to their base template when their own file is missing. */
export const FALLBACK_KIND: Partial<Record<TemplateKind, TemplateKind>> = {
  craftCoding: 'craft',
  craftDesign: 'craft',
  askCoding: 'ask',
  expertCoding: 'expert',
  userContextExpertIdentity: 'userContextIdentity',
};

export interface TemplateLoader {
  loadTemplate(kind: TemplateKind): Promise<string>;
}

/** Reads templates from disk on every load, so an edited file takes effect at the next rendering. */
export function createTemplateLoader(): TemplateLoader {
  return {
    async loadTemplate(kind) {
      const own = resolveTarnwellPromptTemplatePath(TEMPLATE_NAMES[kind]);
      if (own) return readFile(own, 'utf8');
      const fallback = FALLBACK_KIND[kind];
      // With neither file present the error names the base template: `askCoding` reports
      // "tarnwell-ask-prompt.tpl". A kind without a fallback is looked up again under its own
      // name, which raises the error that lists the searched paths.
      const file = requireTarnwellPromptTemplatePath(TEMPLATE_NAMES[fallback ?? kind]);
      return readFile(file, 'utf8');
    },
  };
}
