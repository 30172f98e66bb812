import { getDefaultTarnwellOrigin, isOrvaneHost, isTarnwellDesktop, isTarnwellHost } from '../../foundation/utils/product-web';

/** Path prefix of team share links; callers join the origin, this prefix and the backend's relative path. */
export const TARNWELL_PATH_PREFIX = '/tarnwell';

/** The default product origin, except on one of the product's own web pages outside the desktop app. */
export function getShareOriginConfig(): { origin: string; pathPrefix: string } {
  const pathPrefix = TARNWELL_PATH_PREFIX;
  if (typeof window === 'undefined' || isTarnwellDesktop()) return { origin: getDefaultTarnwellOrigin(), pathPrefix };
  const { hostname, origin } = window.location;
  if (isOrvaneHost(hostname) || !isTarnwellHost(hostname)) return { origin: getDefaultTarnwellOrigin(), pathPrefix };
  return { origin, pathPrefix };
}

const ENDS_WITH_FULL_STOP = /[。.][。.\s]*$/;

/** Fills "{profession}", "{description}" and "{url}" once each, without a second full stop after the description. */
export function formatShareCopyText(template: string, values: { profession: string; description: string; url: string }): string {
  let text = template;
  if (ENDS_WITH_FULL_STOP.test(values.description)) {
    text = text.replace('{description}。', '{description}').replace('{description}. ', '{description} ');
  }
  return text.replace('{profession}', () => values.profession).replace('{description}', () => values.description).replace('{url}', () => values.url);
}
