/** The page's click-tracking attributes of one element. */
export function trackingAttributes(id: string, name: string, props: Record<string, string>): Record<string, string> {
  // The name comes first and the props follow in their own order: name Card with { tab: 'hot' }
  // gives name=Card&tab=hot.
  const params = [`name=${name}`, ...Object.entries(props).map(([key, value]) => `${key}=${value}`)].join('&');
  return { 'data-track-id': id, 'data-track-name': name, 'data-track-props': JSON.stringify(props), 'mr-eid': id, 'mr-params': params };
}
