/*
 * Holds a project's instructions, connectors, experts and skills as React state and loads them
 * again whenever the project or one of its facades changes. The connector lists come from four
 * parallel requests that are merged into two lists, while experts and skills come straight from
 * the project facade. Each load carries a run number, and an answer is written to state only while
 * its run is still the current one. The two load functions are also returned, so a component can
 * refresh one part without restarting the rest.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProjectFacade, ProjectSkillItem } from '@tarnwell/contracts';
import { getLocale } from '../../../foundation/i18n/index';
import {
  applyConnectorPreferences,
  applyProjectConnectorRuntimeState,
  buildAvailableConnectorItems,
  connectedRegistryNames,
  toConnectorPreferences,
  toProjectConnectorItem,
  toRegistryConnectors,
  type ProjectConnectorItem,
} from './connectors/connector-items';
import type { ProjectConnectorFacade } from './connectors/connector-facade';
import { mapProjectExpertToExpertItem, type ExpertItem } from './skills/expert-items';
import { mapProjectSkillItemsToSkillItems, type SkillItem } from './skills/skill-items';

/**
 * Asked after a request has answered and before state is written, so a caller can drop an answer
 * it no longer needs. The request itself is not cancelled.
 */
export type StillWanted = () => boolean;
const ALWAYS_WANTED: StillWanted = () => true;

export interface ConnectorLists {
  connectors: ProjectConnectorItem[];
  availableConnectors: ProjectConnectorItem[];
}

/**
 * Turns both a missing facade method and a failed request into a logged warning and undefined.
 * Because it never rejects, one failed request cannot make the Promise.all in fetchConnectorLists
 * lose the other three answers.
 */
async function soft<T>(request: (() => Promise<T>) | undefined, logText: string): Promise<T | undefined> {
  try {
    if (!request) throw new Error('not available');
    // The await matters: returning the bare promise would let its rejection escape this try block.
    return await request();
  } catch (error) {
    console.warn(logText, error);
    return undefined;
  }
}

/** The project's connectors and those it may add, with the member's runtime state; four requests, each failing softly. */
export async function fetchConnectorLists(connectorFacade: ProjectConnectorFacade, projectId: string): Promise<ConnectorLists> {
  const facade = connectorFacade;
  // The registry is asked twice: with the project id for what the project sees, and without it for
  // the member's own connections.
  const [projectAnswer, projectRegistryAnswer, preferencesAnswer, userRegistryAnswer] = await Promise.all([
    soft(facade.listProjectConnectors && (() => facade.listProjectConnectors!(projectId)), '[ProjectDetailPage] listProjectConnectors failed:'),
    soft(facade.listRegistry && (() => facade.listRegistry!({ scope: 'all', projectId })), '[ProjectDetailPage] listRegistry failed:'),
    soft(facade.listProjectUserConnectorPreferences && (() => facade.listProjectUserConnectorPreferences!(projectId)), '[ProjectDetailPage] listProjectUserConnectorPreferences failed:'),
    soft(facade.listRegistry && (() => facade.listRegistry!({ scope: 'all' })), '[ProjectDetailPage] listRegistry (user-scoped) failed:'),
  ]);
  const records = Array.isArray(projectAnswer?.connectors) ? (projectAnswer.connectors as unknown[]) : [];
  const projectRegistry = toRegistryConnectors(projectRegistryAnswer?.list);
  const preferences = toConnectorPreferences(preferencesAnswer?.connectors);
  // Stays undefined when the member's registry request failed, which keeps "unknown" apart from an
  // answer that lists no connections.
  const userConnectedNames = userRegistryAnswer ? connectedRegistryNames(toRegistryConnectors(userRegistryAnswer.list)) : undefined;
  // Records that are not objects, and those toProjectConnectorItem turns into undefined, are left
  // out.
  const projectItems = records.map((record) => (typeof record === 'object' && record !== null ? toProjectConnectorItem(record as Record<string, unknown>) : undefined)).filter((item): item is ProjectConnectorItem => item !== undefined);
  // Must come before the available list, which is built from the finished project connectors as
  // well as the registry.
  const connectors = applyProjectConnectorRuntimeState(projectItems, preferences, projectRegistry);
  const availableConnectors = applyConnectorPreferences(buildAvailableConnectorItems(projectRegistry, connectors, userConnectedNames), preferences);
  return { connectors, availableConnectors };
}

export interface ProjectConfiguration {
  instructions: string;
  setInstructions: (instructions: string) => void;
  connectors: ProjectConnectorItem[];
  availableConnectors: ProjectConnectorItem[];
  experts: ExpertItem[];
  skills: SkillItem[];
  setSkills: (skills: SkillItem[]) => void;
  loadConnectors: (projectId: string, stillWanted?: StillWanted) => Promise<void>;
  reloadProjectSkills: (stillWanted?: StillWanted) => Promise<void>;
}

/** The data that belongs to the project as a whole, reloaded on every change of project. */
export function useProjectConfiguration(options: { projectId: string; projectInstructions: string | undefined; projectFacade?: ProjectFacade; connectorFacade?: ProjectConnectorFacade }): ProjectConfiguration {
  const { projectId, projectInstructions, projectFacade, connectorFacade } = options;
  const [instructions, setInstructions] = useState('');
  const [connectors, setConnectors] = useState<ProjectConnectorItem[]>([]);
  const [availableConnectors, setAvailableConnectors] = useState<ProjectConnectorItem[]>([]);
  const [experts, setExperts] = useState<ExpertItem[]>([]);
  const [skills, setSkills] = useState<SkillItem[]>([]);
  // The run of the project shown now; answers of an earlier run are dropped.
  const runRef = useRef(0);

  // Takes the project id as an argument, so this function changes only with the facade. Without a
  // facade both lists are emptied, provided the caller still wants the result.
  const loadConnectors = useCallback(
    async (targetProjectId: string, stillWanted: StillWanted = ALWAYS_WANTED) => {
      if (!connectorFacade) {
        if (stillWanted()) {
          setConnectors([]);
          setAvailableConnectors([]);
        }
        return;
      }
      const lists = await fetchConnectorLists(connectorFacade, targetProjectId);
      if (!stillWanted()) return;
      setConnectors(lists.connectors);
      setAvailableConnectors(lists.availableConnectors);
    },
    [connectorFacade],
  );

  // Rejects when listSkills is missing or fails, so callers must catch. The skills already in
  // state stay as they are in that case; an answer without items sets an empty list.
  const reloadProjectSkills = useCallback(
    async (stillWanted: StillWanted = ALWAYS_WANTED) => {
      if (!projectFacade?.listSkills) throw new Error('listSkills is not available');
      const answer = await projectFacade.listSkills(projectId);
      if (!stillWanted()) return;
      setSkills(mapProjectSkillItemsToSkillItems((answer?.items ?? []) as ProjectSkillItem[], getLocale()));
    },
    [projectFacade, projectId],
  );

  useEffect(() => {
    // Example: project A starts as run 1, leaving it raises the counter to 2, and project B starts
    // as run 3. A late answer for A then compares 3 with 1 and is dropped.
    const run = ++runRef.current;
    const isCurrent = () => runRef.current === run;
    // Emptied before the requests start, so the previous project's entries are not shown while the
    // new ones load.
    setConnectors([]);
    setAvailableConnectors([]);
    setExperts([]);
    setSkills([]);
    // Failed requests are already absorbed by soft, so what arrives here is an error thrown while
    // the answers are being turned into lists.
    loadConnectors(projectId, isCurrent).catch((error: unknown) => {
      if (!isCurrent()) return;
      console.warn('[ProjectDetailPage] load connectors failed:', error);
      setConnectors([]);
      setAvailableConnectors([]);
    });
    if (projectFacade) {
      // The try block catches the missing method, which throws at once; a rejected request goes to
      // the second callback of then. Either way the skills below are still loaded.
      try {
        if (!projectFacade.listExperts) throw new Error('listExperts is not available');
        projectFacade.listExperts(projectId).then(
          (answer) => {
            if (!isCurrent()) return;
            const records = Array.isArray(answer?.items) ? (answer.items as unknown[]) : [];
            const locale = getLocale();
            setExperts(records.filter((record): record is Record<string, unknown> => typeof record === 'object' && record !== null).map((record) => mapProjectExpertToExpertItem(record, locale)));
          },
          (error: unknown) => {
            if (isCurrent()) console.warn('[ProjectDetailPage] listExperts failed:', error);
          },
        );
      } catch (error) {
        console.warn('[ProjectDetailPage] listExperts not available:', error);
      }
      if (!projectFacade.listSkills) console.warn('[ProjectDetailPage] listSkills not available:', new Error('listSkills is not available'));
      else
        reloadProjectSkills(isCurrent).catch((error: unknown) => {
          if (isCurrent()) console.warn('[ProjectDetailPage] reloadProjectSkills failed:', error);
        });
    }
    return () => {
      // Leaving the page or the project ends the run.
      if (runRef.current === run) runRef.current += 1;
    };
  }, [projectId, projectFacade, loadConnectors, reloadProjectSkills]);

  // The instructions come from the project record, which arrives on its own.
  useEffect(() => {
    // Replaces any local edit. Since projectId is a dependency, moving between two projects with
    // identical instructions also discards the text typed for the first.
    setInstructions(projectInstructions ?? '');
  }, [projectId, projectInstructions]);

  return { instructions, setInstructions, connectors, availableConnectors, experts, skills, setSkills, loadConnectors, reloadProjectSkills };
}
