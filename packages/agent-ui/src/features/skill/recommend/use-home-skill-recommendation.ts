/*
 * Connects the recommendation chips of the new-task composer to the built-in market. The typed
 * text and the market's entries go into useSkillRecommendation, and its state comes back reshaped
 * as barProps for the chip row. Adopting a chip starts the install and, without waiting for it,
 * inserts the skill into the composer and records the adoption.
 */
import { useCallback, useState } from 'react';
import { usePersonalSkillsFacade } from '../personal-skills-facade';
import { useRecommendCatalog } from './use-recommend-catalog';
import { useSkillRecommendation } from './use-skill-recommendation';
import type { BuiltinMarketFacade } from '../market/use-builtin-market';
import type { PersonalSkillsFacade } from '../personal-skills-facade';

export interface AdoptedSkill {
  id: string;
  name: string;
  skillName: string;
}

/**
 * Non-strings become '', so a listed entry without a slug or name can be compared without
 * throwing. ' PDF ' and 'pdf' compare equal.
 */
const lower = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');

/**
 * Installs an adopted skill from the built-in market and turns the installed copy off again: the chip in the
 * prompt carries it to this task, the skill does not join every later one.
 */
export async function installAdoptedSkill(skill: AdoptedSkill, market: BuiltinMarketFacade | undefined, personal: PersonalSkillsFacade | undefined): Promise<boolean> {
  if (typeof market?.install !== 'function') return false;
  const answer = await market.install({ skillId: skill.id, name: skill.name, skillName: skill.skillName });
  // A missing answer counts as a failed install, just like success: false.
  if (!answer?.success) {
    console.warn('[SkillRecommend] install failed:', answer?.errorMessage);
    return false;
  }
  // From here on the result is true whatever happens to the listing, because it reports the
  // install and not the turning off.
  if (typeof personal?.list !== 'function' || typeof personal.toggle !== 'function') return true;
  const listed = await personal.list({ cwd: '', global: true });
  const wanted = lower(skill.skillName);
  const match = (listed?.results ?? []).find((entry) => lower(entry?.slug) === wanted || lower(entry?.name) === wanted);
  if (match && typeof match.filePath === 'string') await personal.toggle({ filePath: match.filePath, disable: true });
  return true;
}

export interface HomeSkillRecommendationInput {
  inputText: string;
  isNewConversationView: boolean;
  /** Puts the adopted skill's chip into the composer. */
  insertSkill(skill: AdoptedSkill): void;
}

/** The new-task composer's recommendation: chips for the typed text, and the adoption of a chip. */
export function useHomeSkillRecommendation({ inputText, isNewConversationView, insertSkill }: HomeSkillRecommendationInput) {
  const { entries, facade } = useRecommendCatalog();
  const personal = usePersonalSkillsFacade();
  const recommendation = useSkillRecommendation({ inputText, isNewConversationView, entries });
  // Ids whose install promise has not settled yet.
  const [installingIds, setInstallingIds] = useState<ReadonlySet<string>>(new Set());
  const { adopt } = recommendation;
  const onAdopt = useCallback(
    (id: string) => {
      const entry = entries.find((candidate) => candidate.id === id);
      // An id that is no longer in the catalogue still gives a usable skill: the id stands in for
      // both names, and for an empty name too.
      const skill: AdoptedSkill = { id, name: entry?.name || id, skillName: entry?.skillName || id };
      // React needs a new Set to notice the change. Building it from the previous one keeps the
      // ids of other installs still running.
      setInstallingIds((previous) => new Set(previous).add(id));
      void installAdoptedSkill(skill, facade, personal)
        .catch((error: unknown) => console.warn('[SkillRecommend] adoption install failed:', error))
        .finally(() =>
          setInstallingIds((previous) => {
            const next = new Set(previous);
            next.delete(id);
            return next;
          }),
        );
      insertSkill(skill);
      adopt(id);
    },
    [entries, facade, personal, insertSkill, adopt],
  );
  return {
    ...recommendation,
    barProps: {
      isLoading: recommendation.isLoading,
      candidates: recommendation.candidates,
      adoptedIds: recommendation.adoptedIds,
      installingIds,
      onAdopt,
      onDismiss: recommendation.dismiss,
    },
  };
}
