/*
 * Keeps a task's connector switches in two layers: local overrides that show a click at once, and
 * server overrides that hold what the backend accepted. Both are merged with the connector list
 * and the busy keys into the views it returns. A click is planned against those views, written to
 * the local layer and, when a conversation id exists, sent. Success moves the keys from local to
 * server, and failure drops them from local. Without an id the clicks wait in the local layer
 * until an effect sends them.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { message } from '../../../../foundation/components/Message/message';
import type { ProjectConnectorFacade } from '../../project-config/connectors/connector-facade';
import type { ProjectConnectorItem } from '../../project-config/connectors/connector-items';
import type { ConnectorOverrides } from '../utils/chat-view-rules';
import { buildTaskConnectorSwitches, overrideKeyOf, planTaskSwitch, withChanges, withoutKeys, type TaskConnectorSwitchView, type TaskSwitchChange } from '../utils/project-composer-sources';

export interface TaskConnectorSwitches {
  switches: TaskConnectorSwitchView[];
  toggle: (key: string) => void;
}

export interface TaskConnectorSwitchOptions {
  conversationId?: string;
  connectors: readonly ProjectConnectorItem[];
  connectorFacade?: Pick<ProjectConnectorFacade, 'setTaskConnectorActiveStatus'>;
  t: (key: string) => string;
}

/**
 * A shared constant keeps its identity between renders; a literal [] as the default would make the
 * switches memo recompute on each render.
 */
const NO_CONNECTORS: readonly ProjectConnectorItem[] = [];

/**
 * The member's connector switches for one task. A switch shows at once and is kept once the backend took it; a refused
 * one is undone with a notice. Switches made before the task exists go to the backend once its first prompt created it.
 */
export function useTaskConnectorSwitches({ conversationId, connectors = NO_CONNECTORS, connectorFacade, t }: TaskConnectorSwitchOptions): TaskConnectorSwitches {
  const [localOverrides, setLocal] = useState<ConnectorOverrides>({});
  const [serverOverrides, setServer] = useState<ConnectorOverrides>({});
  const [busyKeys, setBusyKeys] = useState<ReadonlySet<string>>(new Set());
  // Lets the flush effect read the newest local overrides without depending on them, so a click
  // does not rerun it.
  const localRef = useRef(localOverrides);
  localRef.current = localOverrides;
  const isMounted = useRef(true);
  useEffect(
    () => () => {
      isMounted.current = false;
    },
    [],
  );
  const switches = useMemo(() => buildTaskConnectorSwitches(connectors, localOverrides, serverOverrides, busyKeys), [connectors, localOverrides, serverOverrides, busyKeys]);

  const send = useCallback(
    async (taskId: string, changes: readonly TaskSwitchChange[]) => {
      const setStatus = connectorFacade?.setTaskConnectorActiveStatus;
      const keys = changes.map(overrideKeyOf);
      if (!setStatus) return;
      setBusyKeys((current) => new Set([...current, ...keys]));
      try {
        // Awaited one at a time in plan order, so a change is sent only after the one before it
        // was accepted.
        for (const change of changes) await setStatus(taskId, change);
        if (!isMounted.current) return;
        setServer((current) => withChanges(current, changes));
        setLocal((current) => {
          // A later click on the same connector keeps its own pending state.
          const settled = keys.filter((key, index) => current[key] === changes[index]!.activeStatus);
          return withoutKeys(current, settled);
        });
      } catch (error) {
        console.warn('[TaskConnectorSwitches] setTaskConnectorActiveStatus failed:', error);
        if (!isMounted.current) return;
        setLocal((current) => withoutKeys(current, keys));
        message.error(t('collab.connectors.toast.taskSwitchFailed'));
      } finally {
        if (isMounted.current) {
          setBusyKeys((current) => {
            // A copy, because React skips the render when a state setter returns the same Set
            // object.
            const next = new Set(current);
            for (const key of keys) next.delete(key);
            return next;
          });
        }
      }
    },
    [connectorFacade, t],
  );

  const toggle = useCallback(
    (key: string) => {
      const view = switches.find((candidate) => candidate.key === key);
      // A switch whose request is still running ignores clicks until its key leaves busyKeys.
      if (!view || !view.canSwitch || view.isBusy) return;
      const changes = planTaskSwitch(view, switches);
      setLocal((current) => withChanges(current, changes));
      if (conversationId) void send(conversationId, changes);
    },
    [switches, conversationId, send],
  );

  // The first prompt created the task: the switches made before it now belong to it.
  const flushedFor = useRef<string | undefined>(undefined);
  useEffect(() => {
    // The effect also reruns when send changes with a new facade or t; the ref keeps that from
    // sending the same switches twice for one conversation.
    if (!conversationId || flushedFor.current === conversationId) return;
    flushedFor.current = conversationId;
    const pending = Object.entries(localRef.current).map(([key, activeStatus]): TaskSwitchChange => {
      // Splits at the first colon only, so a name may hold colons itself: "mode:team:docs" gives
      // authMode "mode" and name "team:docs".
      const colon = key.indexOf(':');
      return { authMode: key.slice(0, colon) as TaskSwitchChange['authMode'], name: key.slice(colon + 1), activeStatus };
    });
    if (pending.length > 0) void send(conversationId, pending);
  }, [conversationId, send]);

  return { switches, toggle };
}
