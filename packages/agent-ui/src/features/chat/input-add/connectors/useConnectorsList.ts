/*
 * Builds the list of connectors the add menu offers from the connector store, the account policy,
 * the oskel switch and the network environment. The store is loaded on mount, once more if a
 * filled list turns empty, and every 3 seconds while a connector is connecting; the answers arrive
 * through the store subscriptions, not from the load call. The visible connectors stay in store
 * order in allVisible, and items is what the capsule sort makes of them.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useCurrentAccount } from '../../../../platform/page-hooks/index';
import { useVpcConnectorPolicy } from '../../../connector/index';
import { isConnectorVisible } from '../../../connector/index';
import { OSKEL_MCP_CONNECTOR_ID } from '../../../../platform/connector-store/index';
import { connectorStore, useConnectorStore } from '../../../../platform/connector-store/index';
import type { McpConnectorConfig } from '../../../../platform/connector-store/index';
import { useOskelEnabled } from '../../../../platform/product-features/index';
import { sortConnectorsLikeCapsule } from './capsule-order';

export const CONNECTING_RELOAD_MS = 3000;

interface ProductConfigSource {
  getProductConfig?: () => Promise<{ networkEnvironment?: unknown } | undefined>;
}

// One read of the network environment per store adapter.
const networkEnvironments = new WeakMap<object, Promise<string | undefined>>();

/**
 * Resolves to undefined when the adapter is not an object, lacks the getter, fails or answers with
 * something other than a string, so callers need no catch. The promise itself is cached, so calls
 * made during the first read share it. A failed read is cached as undefined too and is not
 * repeated for that adapter.
 */
export function readNetworkEnvironment(adapter: unknown): Promise<string | undefined> {
  if (typeof adapter !== 'object' || adapter === null) return Promise.resolve(undefined);
  const known = networkEnvironments.get(adapter);
  if (known) return known;
  const read = (adapter as ProductConfigSource).getProductConfig;
  // Calling the getter inside then turns a synchronous throw into a rejection that the catch below
  // handles, and call keeps the adapter as its this.
  const answer =
    typeof read === 'function'
      ? Promise.resolve()
          .then(() => read.call(adapter))
          .then((config) => (typeof config?.networkEnvironment === 'string' ? config.networkEnvironment : undefined))
          .catch(() => undefined)
      : Promise.resolve(undefined);
  networkEnvironments.set(adapter, answer);
  return answer;
}

export interface ConnectorsList {
  items: McpConnectorConfig[];
  allVisible: McpConnectorConfig[];
}

/**
 * One shared array keeps its reference between renders, so the sort is not redone for a new empty
 * list.
 */
const NONE: McpConnectorConfig[] = [];

/** The connectors the add menu lists, in capsule order, with loading on mount and polling while one connects. */
export function useConnectorsList(): ConnectorsList {
  const configs = useConnectorStore((state) => state.mcpConnectorConfigs);
  const states = useConnectorStore((state) => state.mcpConnectorStates);
  const everConnected = useConnectorStore((state) => state.mcpEverConnectedIds);
  const adapter = useConnectorStore((state) => state.adapter);
  const oskel = useOskelEnabled();
  const policy = useVpcConnectorPolicy();
  const account = useCurrentAccount();
  const [networkEnvironment, setNetworkEnvironment] = useState<string | undefined>(undefined);

  useEffect(() => {
    let live = true;
    // Drops the previous adapter's answer while the new read is pending; the live flag keeps a
    // late answer from the old adapter from overwriting the new one.
    setNetworkEnvironment(undefined);
    void readNetworkEnvironment(adapter).then((value) => live && setNetworkEnvironment(value));
    return () => {
      live = false;
    };
  }, [adapter]);

  // One load per mount; an empty answer is not asked again, or a person without connectors would loop.
  const reloadedAfterEmpty = useRef(false);
  const hadConfigs = useRef(false);
  useEffect(() => {
    void connectorStore.getState().loadMcpConnectors();
  }, []);
  useEffect(() => {
    if (configs.length > 0) {
      hadConfigs.current = true;
      return;
    }
    // A list that starts empty leaves hadConfigs false, so the load on mount is not doubled; only
    // a list that had entries and lost them gets the extra load.
    if (!hadConfigs.current || reloadedAfterEmpty.current) return;
    reloadedAfterEmpty.current = true;
    void connectorStore.getState().loadMcpConnectors();
  }, [configs]);

  // Reduced to a boolean so the interval survives store updates; with states as the dependency, a
  // poll that replaced the object would restart the timer.
  const anyConnecting = Object.values(states).some((state) => state?.status === 'connecting');
  useEffect(() => {
    if (!anyConnecting) return;
    const timer = setInterval(() => void connectorStore.getState().loadMcpConnectors(), CONNECTING_RELOAD_MS);
    return () => clearInterval(timer);
  }, [anyConnecting]);

  const allVisible = useMemo(() => {
    // The allow-list of private-network accounts is only known with the account: until then nothing is offered.
    if (!policy.isAccountLoaded) return NONE;
    return configs.filter(
      (config) =>
        !(config.id === OSKEL_MCP_CONNECTOR_ID && !oskel.enabled) &&
        policy.isConnectorAllowed(config.id) &&
        isConnectorVisible(config.visibleIn, networkEnvironment, account?.enterpriseId, account?.type),
    );
  }, [configs, oskel.enabled, policy, networkEnvironment, account?.enterpriseId, account?.type]);
  const items = useMemo(() => sortConnectorsLikeCapsule(allVisible, states, everConnected), [allVisible, states, everConnected]);
  return { items, allVisible };
}
