// Apart from the screen, so the routes that link to it do not load the screen's code with them.
export const CONNECTORS_ROUTE_PATH = '/connectors';
