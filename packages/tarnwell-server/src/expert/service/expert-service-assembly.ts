/*
 * Wires the expert services of the container into one service object, and builds the market client
 * and desktop service that it relies on. Session, endpoint and product configuration are mostly
 * passed on as callbacks rather than values, so a sign-in or configuration change shows up at the
 * next call without rebuilding anything. The plugin, market and history services must already be
 * in their slots when the service object is created.
 */
import type { TarnwellLogger } from '@tarnwell/core';
import type { CounterReporter } from '../../common/metrics/index';
import type { SkillSecurityClient } from '../../skill/personal/pre-check';
import { ExpertHistoryService } from '../history/index';
import { ExpertDesktopService } from '../market/expert-desktop-service';
import { createFetchMarketHttp, type ExpertMarketHttp } from '../market/market-http';
import { createCachedQuarnManifestSource } from '../market/cached-manifest-source';
import { readExpertCenterStorageSettings, type ExpertCenterStorageSettings } from '../market/center-storage';
import { AgentTemplateLoader } from '../templates/agent-template-loader';
import { ExpertPackageService, type ExpertShareUploader } from '../package/expert-package-service';
import { ExpertPluginService } from '../plugin/expert-plugin-service';
import { isTrustedDownloadUrl, readExpertDownloadSettings } from '../plugin/download-trust';
import { storageFetchFor } from '../market/storage-fetch';
import { createExpertServiceObject, type ExpertConnectorPort, type ExpertServiceObject } from './expert-service-object';
import type { RankingSession } from './ranking';

interface SessionLike {
  auth?: { accessToken?: string; domain?: string };
  account?: { uid?: string; nickname?: string; enterpriseId?: string; departmentFullName?: string } | null;
}

/** What the expert channels read of the container. */
export interface ExpertContainerServices {
  productManager: { getEndpoint(): string | undefined; getCurrentConfiguration?(): unknown };
  authenticationManager: { currentSessionSubject: { getValue(): SessionLike | undefined | null } };
  /**
   * The three service slots are typed only as object; createExpertServiceFromContainer narrows
   * them with instanceof before it uses them.
   */
  expertPluginService: object;
  expertCenterService: object;
  expertHistoryService: object;
  connectorService?: object;
}

/**
 * Flattens the container's nested session. No session gives undefined, while a session without
 * auth or account still gives an object whose fields are undefined, so callers must check each
 * field.
 */
export function rankingSessionOf(session: SessionLike | undefined | null): RankingSession | undefined {
  if (!session) return undefined;
  return {
    accessToken: session.auth?.accessToken,
    uid: session.account?.uid,
    enterpriseId: session.account?.enterpriseId,
    departmentFullName: session.account?.departmentFullName,
    domain: session.auth?.domain,
  };
}

/** The market's HTTP client: the product endpoint with the signed-in account's headers. */
export function createAccountMarketHttp(services: Pick<ExpertContainerServices, 'productManager' | 'authenticationManager'>, fetchFn?: typeof fetch): ExpertMarketHttp {
  return createFetchMarketHttp({
    fetch: fetchFn,
    // An empty endpoint becomes undefined, so the client sees a single form of "not configured".
    getEndpoint: async () => services.productManager.getEndpoint() || undefined,
    // The session is read inside the callback, so each call builds headers for whoever is signed
    // in at that moment.
    getHeaders: async () => {
      const session = rankingSessionOf(services.authenticationManager.currentSessionSubject.getValue());
      const headers: Record<string, string> = {};
      // Headers are set only for non-empty values. A session with just uid "u1" yields X-User-Id
      // alone, and no session yields an empty object.
      if (session?.accessToken) headers.Authorization = `Bearer ${session.accessToken}`;
      if (session?.uid) headers['X-User-Id'] = session.uid;
      if (session?.enterpriseId) {
        headers['X-Enterprise-Id'] = session.enterpriseId;
        // Enterprise and tenant headers carry the same id and are set together or not at all.
        headers['X-Tenant-Id'] = session.enterpriseId;
      }
      if (session?.domain) headers['X-Domain'] = session.domain;
      return headers;
    },
  });
}

/** The expert-centre storage as the product configuration sets it now. */
export function expertCenterStorageOf(services: Pick<ExpertContainerServices, 'productManager'>): ExpertCenterStorageSettings {
  // getCurrentConfiguration is optional on the product manager; without it the settings reader
  // receives undefined.
  return readExpertCenterStorageSettings(services.productManager.getCurrentConfiguration?.());
}

/**
 * The result is the class that createExpertServiceFromContainer requires in the
 * expertCenterService slot. The manifest source and the service share the same way of reading
 * storage settings, so both follow a configuration change.
 */
export function createExpertDesktopService(services: Pick<ExpertContainerServices, 'productManager' | 'authenticationManager'>, configDir: () => string, logger?: TarnwellLogger, fetchFn?: typeof fetch): ExpertDesktopService {
  return new ExpertDesktopService({
    http: createAccountMarketHttp(services, fetchFn),
    quarn: createCachedQuarnManifestSource(configDir, { getStorage: () => expertCenterStorageOf(services), logger }),
    logger,
    // The account key is the current uid, or undefined when nobody is signed in.
    getAccountKey: () => rankingSessionOf(services.authenticationManager.currentSessionSubject.getValue())?.uid,
    getStorage: () => expertCenterStorageOf(services),
  });
}

export interface ExpertServiceAssemblyOptions {
  reporter?: CounterReporter;
  getSecurityClient?(appKey?: string): SkillSecurityClient | undefined;
  fetch?: typeof fetch;
  /** The share service's upload; without it sharing an expert answers that it is unavailable. */
  share?: ExpertShareUploader;
  logger: TarnwellLogger;
}

/**
 * The fetch of one expert package address: the private storage certificate of the "expertMarket" section is trusted
 * only for the addresses expert bundles may come from (that storage, its buckets, the download CDN).
 */
export function expertPackageFetchFor(services: Pick<ExpertContainerServices, 'productManager'>, downloadUrl: string): typeof fetch {
  const settings = readExpertDownloadSettings(services.productManager.getCurrentConfiguration?.());
  // Both conditions must hold: a certificate is configured and the address passes the trust check.
  // A configured certificate with an address outside the trusted set gives undefined here, so that
  // download never uses the extra certificate.
  const trusted = settings.extraCaCertificate && isTrustedDownloadUrl(downloadUrl, settings) ? storageFetchFor(settings.extraCaCertificate) : undefined;
  // Falls back to the global fetch, also when storageFetchFor itself yields nothing.
  return (trusted as unknown as typeof fetch | undefined) ?? fetch;
}

/** The service object over the container's expert services; a slot holding something else fails the registration. */
export function createExpertServiceFromContainer(services: ExpertContainerServices, options: ExpertServiceAssemblyOptions): ExpertServiceObject {
  const { expertPluginService: plugins, expertCenterService: market, expertHistoryService: history } = services;
  // These checks run before anything is built, so a wrong slot stops the assembly with an error
  // naming it. They compare classes, so a lookalike object with the same methods does not pass.
  if (!(plugins instanceof ExpertPluginService)) throw new Error('expertPluginService is not bound');
  if (!(market instanceof ExpertDesktopService)) throw new Error('expertCenterService is not bound');
  if (!(history instanceof ExpertHistoryService)) throw new Error('expertHistoryService is not bound');
  const packages = new ExpertPackageService({
    // An empty config directory is handed on as undefined.
    getConfigDir: () => plugins.getConfigDir() || undefined,
    customExperts: plugins.customExperts,
    share: options.share,
    getShareAuthorName: () => {
      // The nickname is read when the callback runs, and its type is checked at runtime because
      // the session comes from outside this module; anything but a string means no author name.
      const nickname = services.authenticationManager.currentSessionSubject.getValue()?.account?.nickname;
      return typeof nickname === 'string' ? nickname : undefined;
    },
    fetch: options.fetch,
    // Chosen per download address, since the certificate decision depends on the address.
    fetchFor: (downloadUrl) => expertPackageFetchFor(services, downloadUrl),
    getSecurityClient: options.getSecurityClient,
    reporter: options.reporter,
    logger: options.logger,
  });
  // Base URL and timeout are functions, so the loader can pick up storage settings that change
  // after assembly.
  const templates = new AgentTemplateLoader({ baseUrl: () => expertCenterStorageOf(services).baseUrl, timeout: () => expertCenterStorageOf(services).download.timeout });
  return createExpertServiceObject({
    market,
    history,
    plugins,
    packages,
    templates,
    connectors: services.connectorService as ExpertConnectorPort | undefined,
    http: createAccountMarketHttp(services, options.fetch),
    // Resolves to undefined while signed out.
    getRankingSession: async () => rankingSessionOf(services.authenticationManager.currentSessionSubject.getValue()),
    getEndpoint: async () => services.productManager.getEndpoint() || undefined,
    fetch: options.fetch,
    reporter: options.reporter,
    logger: options.logger,
  });
}
