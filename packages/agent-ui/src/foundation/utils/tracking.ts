/*
 * Builds tracking payloads from marked elements and routes and sends them through the host's
 * telemetry requests. installDeclarativeTracking wires this together: clicks, elements coming into
 * view and route changes each become a payload, which trackEvent sends without waiting and without
 * letting a failed report reach the page. Page addresses pass through the sanitiser before they
 * enter a payload. getDtAttrs and scrubTrackingAddress stand apart from that flow: one makes
 * tracking attributes for an element, the other cuts an address down to its allowed query keys.
 */
import { getHostRequests } from './host-requests';
import { buildSanitizedPathAndQuery } from './http-logger/sanitize-url';

export type DtParams = string | Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface DtAttrsInput {
  elementId: string;
  params?: DtParams;
}

export interface DtAttrs {
  'dt-eid': string;
  'dt-params'?: string;
}

/**
 * Null values are left out and booleans become 1 or 0: {a: true, b: null, c: 0} gives "a=1&c=0". A
 * string passes unchanged.
 */
function paramsText(params: DtParams | undefined): string | undefined {
  if (params === undefined || params === null) return undefined;
  if (typeof params === 'string') return params;
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    pairs.push(`${key}=${typeof value === 'boolean' ? (value ? 1 : 0) : value}`);
  }
  return pairs.join('&');
}

/** The click-tracking attributes of an element; takes `{elementId, params}` or (elementId, params). */
export function getDtAttrs(input: DtAttrsInput | string, params?: DtParams): DtAttrs {
  const elementId = typeof input === 'string' ? input : input.elementId;
  const text = paramsText(typeof input === 'string' ? params : input.params);
  // Empty text, such as from params whose values are all null, leaves the attribute out
  // altogether.
  return text ? { 'dt-eid': elementId, 'dt-params': text } : { 'dt-eid': elementId };
}

// ---- Declarative tracking: screens mark elements, the tracker builds and sends the payloads. ----

export interface TrackingLocation {
  pathname: string;
  search?: string;
}

export interface ClickPayload {
  elementId: string;
  elementName: string;
  pageURL: string;
  props: Record<string, unknown>;
}

export type ElementShowPayload = ClickPayload;

export interface PageShowPayload {
  pageURL: string;
  page: string;
  from?: string;
  duration?: number;
}

export interface PageShowRecord {
  pageURL: string;
  enteredAt?: number;
}

/** Event codes the declarative payloads travel under; the codes are ours. */
export const TRACKING_EVENT_CODES = {
  click: 'web_element_click',
  pageShow: 'web_page_show',
  elementShow: 'web_element_show',
} as const;

/** Text content is user data; only this much of it becomes an element name. */
export const ELEMENT_NAME_MAX_LENGTH = 64;

/** Path plus the sanitised query; the fragment and secret query values never leave the page. */
export function trackingPageURL(location: TrackingLocation): string {
  return buildSanitizedPathAndQuery(`${location.pathname || '/'}${location.search ?? ''}`);
}

/**
 * Broken text, arrays and plain values all become an empty record, so a bad attribute costs the
 * props but not the event.
 */
function parseProps(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function elementName(element: Element, nameAttribute: string): string {
  const named = element.getAttribute(nameAttribute);
  // An empty name attribute still counts as a name, so it keeps an element's text out of the
  // payload.
  if (named !== null) return named;
  const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
  return text.slice(0, ELEMENT_NAME_MAX_LENGTH);
}

function payloadFor(element: Element, idAttribute: string, nameAttribute: string, propsAttribute: string, location: TrackingLocation): ClickPayload | undefined {
  const elementId = element.getAttribute(idAttribute);
  // An element whose id is missing or empty gives no payload, and so no event.
  if (!elementId) return undefined;
  return {
    elementId,
    elementName: elementName(element, nameAttribute),
    pageURL: trackingPageURL(location),
    props: parseProps(element.getAttribute(propsAttribute)),
  };
}

function isElement(target: unknown): target is Element {
  return typeof Element !== 'undefined' && target instanceof Element;
}

/** The click payload of the nearest tracked element at or above the target, or nothing. */
export function buildClickPayload(target: EventTarget | null | undefined, location: TrackingLocation): ClickPayload | undefined {
  if (!isElement(target)) return undefined;
  // A click on an icon inside a marked button counts for the button. The search ends at the first
  // marked element, even if its id is empty.
  const tracked = target.closest('[data-track-id]');
  return tracked ? payloadFor(tracked, 'data-track-id', 'data-track-name', 'data-track-props', location) : undefined;
}

/** The element-show payload of the element itself (no ancestor search), or nothing without a show id. */
export function buildElementShowPayload(element: Element, location: TrackingLocation): ElementShowPayload | undefined {
  return payloadFor(element, 'data-show-id', 'data-show-name', 'data-show-props', location);
}

export function buildPageShowPayload(location: TrackingLocation, previous: PageShowRecord | null | undefined, now: number): PageShowPayload {
  const pageURL = trackingPageURL(location);
  const payload: PageShowPayload = { pageURL, page: pageURL };
  if (previous && typeof previous.pageURL === 'string') payload.from = previous.pageURL;
  const enteredAt = previous?.enteredAt;
  // Left out when the clock went back since entry: entered at 1000, a show at 4500 gives 3500, but
  // one at 900 gives no duration.
  if (typeof enteredAt === 'number' && enteredAt > 0 && now - enteredAt >= 0) payload.duration = now - enteredAt;
  return payload;
}

export type ReportEvent = (eventCode: string, payload: unknown) => unknown;

export interface TrackEventDeps {
  reportEvent?: ReportEvent;
  logger?: { warn(message: string, fields: { eventCode: string; err: string }): void };
}

const consoleLogger = { warn: (message: string, fields: unknown) => console.warn(`[tracking] ${message}`, fields) };

/** Sends on the telemetry report channel through the installed requests; nothing when there are none. */
export function defaultReportEvent(eventCode: string, payload: unknown): Promise<unknown> | undefined {
  return getHostRequests()?.reportTelemetry(eventCode, payload);
}

/** Fire-and-forget: nothing is returned and nothing is raised. */
export function trackEvent(eventCode: string, payload: unknown, deps: TrackEventDeps = {}): void {
  const logger = deps.logger ?? consoleLogger;
  try {
    const result = (deps.reportEvent ?? defaultReportEvent)(eventCode, payload);
    // Wraps plain results as well as promises, so one handler covers a rejected report; the outer
    // catch covers a reporter that throws at once.
    Promise.resolve(result).catch((error: unknown) => logger.warn('telemetryReport failed', { eventCode, err: String(error) }));
  } catch (error) {
    logger.warn('trackEvent threw', { eventCode, err: String(error) });
  }
}

export interface DeclarativeTrackingOptions extends TrackEventDeps {
  root?: Document;
  getLocation: () => TrackingLocation;
}

export interface DeclarativeTracking {
  /** Reports a page show when the route changed since the last one. */
  pageChanged(location: TrackingLocation): void;
  dispose(): void;
}

/** One capture-phase click listener, an observer for "data-show-id" elements, and page shows on route change. */
export function installDeclarativeTracking(options: DeclarativeTrackingOptions): DeclarativeTracking {
  const root = options.root ?? document;
  const deps: TrackEventDeps = { reportEvent: options.reportEvent, logger: options.logger };
  const onClick = (event: Event) => {
    const payload = buildClickPayload(event.target, options.getLocation());
    if (payload) trackEvent(TRACKING_EVENT_CODES.click, payload, deps);
  };
  // Capturing on the document runs this before handlers on the elements themselves, so their
  // stopPropagation cannot hide a click.
  root.addEventListener('click', onClick, true);

  // Elements already handled, held weakly so that those removed from the page can still be freed.
  const shown = new WeakSet<Element>();
  const intersection =
    typeof IntersectionObserver === 'undefined'
      ? undefined
      : new IntersectionObserver((entries) => {
          for (const entry of entries) {
            // An element taken out and put back is observed again through the mutation observer,
            // so this check is what keeps it to one report.
            if (!entry.isIntersecting || shown.has(entry.target)) continue;
            shown.add(entry.target);
            intersection?.unobserve(entry.target);
            const payload = buildElementShowPayload(entry.target, options.getLocation());
            if (payload) trackEvent(TRACKING_EVENT_CODES.elementShow, payload, deps);
          }
        });
  // querySelectorAll returns only descendants, so the scope itself is tested separately; the
  // document is no element and skips that test.
  const observeShowElements = (scope: ParentNode) => {
    if (!intersection) return;
    if (isElement(scope) && scope.hasAttribute('data-show-id')) intersection.observe(scope);
    for (const element of scope.querySelectorAll('[data-show-id]')) intersection.observe(element);
  };
  observeShowElements(root);
  const mutations =
    typeof MutationObserver === 'undefined'
      ? undefined
      : new MutationObserver((records) => {
          // A record names only the top node of an inserted subtree, hence the search inside each
          // one.
          for (const record of records) for (const node of record.addedNodes) if (isElement(node)) observeShowElements(node);
        });
  // Only insertions are watched: giving "data-show-id" to an element already on the page is not
  // noticed.
  mutations?.observe(root.documentElement ?? root, { childList: true, subtree: true });

  let previous: PageShowRecord | undefined;
  let disposed = false;
  return {
    pageChanged(location) {
      if (disposed) return;
      const now = Date.now();
      const payload = buildPageShowPayload(location, previous, now);
      // Compared after sanitising, so locations that end up with the same pageURL count as one
      // stay, and enteredAt keeps the time of the first.
      if (previous?.pageURL === payload.pageURL) return;
      previous = { pageURL: payload.pageURL, enteredAt: now };
      trackEvent(TRACKING_EVENT_CODES.pageShow, payload, deps);
    },
    dispose() {
      // A second call does nothing, and pageChanged stays silent after the first.
      if (disposed) return;
      disposed = true;
      root.removeEventListener('click', onClick, true);
      intersection?.disconnect();
      mutations?.disconnect();
    },
  };
}

/**
 * Lends an origin to relative addresses so that they parse; scrubTrackingAddress leaves it out of
 * its result.
 */
const PLACEHOLDER_ORIGIN = 'http://placeholder.invalid';

/**
 * Names must match exactly, case included, and repeated names all stay: with "tab" allowed,
 * "?tab=a&key=x&tab=b" gives "?tab=a&tab=b". When nothing stays, the "?" goes too.
 */
function keepQueryKeys(search: URLSearchParams, allowedKeys: ReadonlySet<string>): string {
  const kept = new URLSearchParams();
  for (const [name, value] of search) if (allowedKeys.has(name)) kept.append(name, value);
  const text = kept.toString();
  return text ? `?${text}` : '';
}

/**
 * An address fit to leave the page: only allow-listed query keys stay (in the query and in a "#/…" route),
 * user info goes, and a file address keeps its in-page route alone so no local folder is sent.
 */
export function scrubTrackingAddress(address: string | undefined | null, allowedKeys: ReadonlySet<string>): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(address, PLACEHOLDER_ORIGIN);
  } catch {
    return undefined;
  }
  let route = '';
  if (url.hash.startsWith('#/')) {
    const hashRoute = new URL(url.hash.slice(1), PLACEHOLDER_ORIGIN);
    route = `#${hashRoute.pathname}${keepQueryKeys(hashRoute.searchParams, allowedKeys)}`;
  }
  // With "tab" allowed, "/chat?tab=1&key=x#/run?tab=2&key=y" comes out as
  // "/chat?tab=1#/run?tab=2". A fragment that does not start with "#/" is dropped.
  const pathAndQuery = `${url.pathname}${keepQueryKeys(url.searchParams, allowedKeys)}`;
  // Must come before the origin test: browsers commonly report the origin of a file address as
  // "null", and the next line would then send the folder path.
  if (url.protocol === 'file:') return route || '/';
  if (url.origin === PLACEHOLDER_ORIGIN || url.origin === 'null') return `${pathAndQuery}${route}`;
  return `${url.origin}${pathAndQuery}${route}`;
}
