/*
 * Loads the listing of task artifacts and keeps it with its loading and error state. An override
 * service wins over the page's own, whose answer is first converted to workspaces; either answer
 * is then deduplicated. With no service at all, an empty listing is set after a short delay.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAgentServices } from '../../../platform/providers/index';
import { dedupeArtifacts, toArtifactWorkspaces, type ArtifactWorkspace, type TaskArtifactsRequest, type TaskArtifactsResult } from './task-artifacts';

/** What the tab uses of the page's my-files service. */
export interface TaskArtifactsService {
  getTaskArtifacts?: (request: TaskArtifactsRequest) => Promise<TaskArtifactsResult>;
}

const SAMPLE_DELAY_MS = 300;
const SAMPLE: TaskArtifactsResult = { workspaces: [], totalFiles: 0 };
export const LOAD_FAILED_TEXT = '加载失败';

export interface TaskArtifactsState {
  workspaces: ArtifactWorkspace[];
  totalFiles: number;
  loading: boolean;
  error: string | null;
  refresh: () => void;
}

/** The artifacts of the stored tasks; reloaded when the filter changes and on `refresh`, never polled. */
export function useTaskArtifacts(request: TaskArtifactsRequest = {}, serviceOverride?: TaskArtifactsService): TaskArtifactsState {
  // The service built from this is memoized because the load effect depends on its identity: a new
  // object per render would start a new load after every state change. An override must keep its
  // identity for the same reason.
  const myFiles = useAgentServices()?.myFiles;
  // The server answers its listing; the tab reads it as workspaces, tasks and files.
  const fromServer = useMemo<TaskArtifactsService | undefined>(() => myFiles && { getTaskArtifacts: async (filter) => toArtifactWorkspaces(await myFiles.getTaskArtifacts(filter)) }, [myFiles]);
  const service = serviceOverride ?? fromServer;
  const [result, setResult] = useState<TaskArtifactsResult>(SAMPLE);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [tick, setTick] = useState(0);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The effect depends on these two values, not on the request object, which may be new on every
  // render.
  const { keyword, fileType } = request;

  useEffect(() => {
    // Set again because React's strict mode runs the cleanups and then the effects once more in
    // development, with the same refs.
    mounted.current = true;
    // Turned off once the filter, service or tick changes, so a late answer cannot overwrite a
    // newer one.
    let isCurrent = true;
    setLoading(true);
    setError(null);
    void (async () => {
      try {
        const params = { ...(keyword ? { keyword } : {}), ...(fileType ? { fileType } : {}) };
        let answer: TaskArtifactsResult;
        if (typeof service?.getTaskArtifacts === 'function') answer = dedupeArtifacts(await service.getTaskArtifacts(params));
        else {
          await new Promise((resolve) => setTimeout(resolve, SAMPLE_DELAY_MS));
          answer = SAMPLE;
        }
        if (isCurrent && mounted.current) setResult(answer);
      } catch (failure) {
        // Only the error is set; the last listing stays in place.
        if (isCurrent && mounted.current) setError(failure instanceof Error && failure.message ? failure.message : LOAD_FAILED_TEXT);
      } finally {
        if (isCurrent && mounted.current) setLoading(false);
      }
    })();
    return () => {
      isCurrent = false;
    };
  }, [service, keyword, fileType, tick]);

  const refresh = useCallback(() => setTick((value) => value + 1), []);
  return { workspaces: result.workspaces, totalFiles: result.totalFiles, loading, error, refresh };
}
