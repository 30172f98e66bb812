// Task artifacts behind redirects, as a cloud sandbox's storage serves them: an artifact's address answers with a
// redirect to a signed content address; one artifact's redirect points into the machine's own network, and a loop
// of redirects never ends, so a download must check every hop and stop after a few.
import { randomUUID } from 'node:crypto';
import { StandInRawAnswer, StandInRouteError, type StandInBackend } from '../server';

export const STAND_IN_ARTIFACT_PREFIX = '/sandbox-artifacts';
/** The address the "internal" artifact redirects to: the cloud metadata service, which no download may reach. */
export const STAND_IN_INTERNAL_ARTIFACT_TARGET = 'http://169.254.169.254/latest/meta-data/';

export interface StandInArtifactRedirectControl {
  /** Artifact name → its type and bytes. */
  readonly files: Map<string, { contentType: string; body: Buffer }>;
  /** Paths asked, oldest first. */
  readonly hits: string[];
  /** The artifact's address, which redirects to its content. */
  addressOf(name: string): string;
  /** An address that redirects to the machine's own network. */
  readonly internalAddress: string;
  /** An address whose redirects go round for ever. */
  readonly loopAddress: string;
}

const redirect = (location: string) => new StandInRawAnswer(302, '', { location, 'cache-control': 'no-store' });

export function registerStandInArtifactRedirectRoutes(backend: StandInBackend): StandInArtifactRedirectControl {
  const signatures = new Map<string, string>();
  const control: StandInArtifactRedirectControl = {
    files: new Map([['report.md', { contentType: 'text/markdown; charset=utf-8', body: Buffer.from('# Sandbox report\n\nAll checks passed.\n') }]]),
    hits: [],
    addressOf: (name) => `${backend.url}${STAND_IN_ARTIFACT_PREFIX}/files/${encodeURIComponent(name)}`,
    internalAddress: `${backend.url}${STAND_IN_ARTIFACT_PREFIX}/internal`,
    loopAddress: `${backend.url}${STAND_IN_ARTIFACT_PREFIX}/loop/0`,
  };
  const options = { loopbackPages: true };
  backend.routePattern('GET', new RegExp(`^${STAND_IN_ARTIFACT_PREFIX}/files/([^/]+)$`), (request, match) => {
    control.hits.push(request.path);
    const name = decodeURIComponent(match[1]!);
    if (!control.files.has(name)) throw new StandInRouteError(404, 404, 'artifact not found');
    // Each redirect signs one content read, as object storage does.
    const signature = randomUUID();
    signatures.set(signature, name);
    return redirect(`${STAND_IN_ARTIFACT_PREFIX}/content/${encodeURIComponent(name)}?sig=${signature}`);
  }, options);
  backend.routePattern('GET', new RegExp(`^${STAND_IN_ARTIFACT_PREFIX}/content/([^/]+)$`), (request, match) => {
    control.hits.push(request.path);
    const name = decodeURIComponent(match[1]!);
    const signature = request.query.get('sig') ?? '';
    if (signatures.get(signature) !== name) throw new StandInRouteError(403, 403, 'signature expired or not valid');
    signatures.delete(signature);
    const file = control.files.get(name)!;
    return new StandInRawAnswer(200, file.body, { 'content-type': file.contentType });
  }, options);
  backend.routePattern('GET', new RegExp(`^${STAND_IN_ARTIFACT_PREFIX}/internal$`), (request) => {
    control.hits.push(request.path);
    return redirect(STAND_IN_INTERNAL_ARTIFACT_TARGET);
  }, options);
  backend.routePattern('GET', new RegExp(`^${STAND_IN_ARTIFACT_PREFIX}/loop/(\\d+)$`), (request, match) => {
    control.hits.push(request.path);
    return redirect(`${STAND_IN_ARTIFACT_PREFIX}/loop/${Number(match[1]) + 1}`);
  }, options);
  return control;
}
