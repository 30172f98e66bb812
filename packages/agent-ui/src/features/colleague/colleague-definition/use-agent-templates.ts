// The agent-template catalogue: one page-wide cache and one shared load, whoever asks.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AgentTemplate } from '@tarnwell/contracts';
import { useFacade } from '../../../platform/page-hooks/index';
import type { ExpertService } from '../../../platform/server-clients/index';
import { EXPERT_FACADE } from '../../../platform/team-members/index';

/** The expert service's template listing; a host may give an expert facade without it. */
export type AgentTemplateFacade = Partial<Pick<ExpertService, 'getAgentTemplates'>>;

/**
 * The rejection message of loadAgentTemplates and the error text of the hook are this same
 * constant, so a missing operation reads alike whichever path finds it.
 */
export const MISSING_TEMPLATES_OPERATION = 'ExpertFacade.getAgentTemplates is not available';

/**
 * Stays undefined until a load succeeds. An empty array is a real answer and is truthy, so the
 * checks on this variable treat "loaded, but no templates" as cached.
 */
let cachedTemplates: AgentTemplate[] | undefined;
let inFlight: Promise<AgentTemplate[]> | undefined;

/** Joins the load in flight or starts one; a success replaces the page-wide cache. */
export function loadAgentTemplates(facade: AgentTemplateFacade): Promise<AgentTemplate[]> {
  if (typeof facade.getAgentTemplates !== 'function') return Promise.reject(new Error(MISSING_TEMPLATES_OPERATION));
  if (!inFlight) {
    const load = facade.getAgentTemplates().then((answer) => {
      // An answer without a templates array counts as a success with an empty list, which is
      // cached like any other.
      const templates = Array.isArray(answer?.templates) ? answer.templates : [];
      cachedTemplates = templates;
      return templates;
    });
    inFlight = load;
    // Clears only its own promise: after a reset a newer load may hold the slot, and an older one
    // settling late must not empty it. Passing it as both handlers also keeps this side chain from
    // rejecting unhandled; callers still see the failure through load itself.
    const clear = () => {
      if (inFlight === load) inFlight = undefined;
    };
    load.then(clear, clear);
  }
  return inFlight;
}

/** Forgets the page-wide cache; for tests. */
export function resetAgentTemplatesCache(): void {
  cachedTemplates = undefined;
  inFlight = undefined;
}

export interface AgentTemplatesState {
  templates: AgentTemplate[];
  loading: boolean;
  error: string | undefined;
  reload(): void;
}

export function useAgentTemplates(enabled: boolean, facadeOverride?: AgentTemplateFacade): AgentTemplatesState {
  const hostFacade = useFacade(EXPERT_FACADE);
  const facade = facadeOverride ?? hostFacade;
  // A component that mounts after a successful load has the list on its first render.
  const [templates, setTemplates] = useState<AgentTemplate[]>(() => cachedTemplates ?? []);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs setup, cleanup and setup in
    // development, and the cleanup would otherwise leave the flag false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const reload = useCallback(() => {
    if (!facade || typeof facade.getAgentTemplates !== 'function') {
      // Returning the same empty array lets React skip a needless render.
      setTemplates((current) => (current.length === 0 ? current : []));
      setError(MISSING_TEMPLATES_OPERATION);
      return;
    }
    setLoading(true);
    setError(undefined);
    loadAgentTemplates(facade).then(
      (next) => {
        if (!alive.current) return;
        setTemplates(next);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!alive.current) return;
        setError(failure instanceof Error ? failure.message : String(failure));
        // A failed reload still shows the last good list beside the error.
        if (cachedTemplates) setTemplates(cachedTemplates);
        setLoading(false);
      },
    );
  }, [facade]);

  useEffect(() => {
    if (!enabled) return;
    // A filled cache means no request, even with another facade; only an explicit reload fetches
    // again. A changed facade gives a new reload and so runs this effect again.
    if (cachedTemplates) setTemplates(cachedTemplates);
    else reload();
  }, [enabled, reload]);

  return { templates, loading, error, reload };
}
