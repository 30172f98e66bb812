import type { StandInBackend } from '../server';

export const STAND_IN_UPDATE_FEED_PATH = '/v2/update';
export const STAND_IN_UPDATE_PACKAGES_PATH = '/v2/update/packages';

export interface StandInUpdatePackageOptions {
  /** Sends the body without a "content-length" header, as a chunked stream. */
  omitContentLength?: boolean;
}

export interface StandInUpdateControl {
  /** The feed answer per platform value ("tarnwell-darwin-arm64"); a platform without one gets HTTP 204. */
  readonly offers: Map<string, Record<string, unknown>>;
  /** Serves `bytes` under the packages path and returns the package's address. */
  publish(name: string, bytes: Buffer, options?: StandInUpdatePackageOptions): string;
}

const PACKAGE_NAME = /^[A-Za-z0-9._-]+$/;

/** The update feed: JSON for an offered platform, 204 otherwise; and the packages it points at. */
export function registerStandInUpdateRoutes(backend: StandInBackend): StandInUpdateControl {
  const offers = new Map<string, Record<string, unknown>>();
  backend.routeStream('GET', STAND_IN_UPDATE_FEED_PATH, (request, response) => {
    const offer = offers.get(request.query.get('platform') ?? '');
    if (!offer) {
      response.writeHead(204);
      response.end();
      return;
    }
    const body = JSON.stringify(offer);
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    response.end(body);
  });
  return {
    offers,
    publish(name, bytes, options = {}) {
      if (!PACKAGE_NAME.test(name)) throw new Error(`Bad package name: ${name}`);
      const packagePath = `${STAND_IN_UPDATE_PACKAGES_PATH}/${name}`;
      backend.routeStream('GET', packagePath, (_request, response) => {
        response.writeHead(200, {
          'content-type': 'application/octet-stream',
          ...(options.omitContentLength ? {} : { 'content-length': bytes.length }),
        });
        // Several writes, so a client sees more than one chunk.
        const step = Math.max(1, Math.ceil(bytes.length / 4));
        for (let offset = 0; offset < bytes.length; offset += step) response.write(bytes.subarray(offset, offset + step));
        response.end();
      });
      return `${backend.url}${packagePath}`;
    },
  };
}
