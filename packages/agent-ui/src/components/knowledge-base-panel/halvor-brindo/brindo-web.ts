// Where the knowledge base's own web site lives; the application server answers the deployment's origin.
/** The public site; a private deployment's origin comes from the application server. */
export const BRINDO_WEB_ORIGIN = 'https://brindo.tarnwell.app';
