import { createLucideIcon } from 'lucide-react';

// A 16-unit pincer scaled by 1.5 into the library's 24-unit box; filled, so the library's stroke is switched off.
const LOBSTER_PINCER =
  'M3 2.5c2.2-.9 4.6-.4 6 1.2L7.4 5.6c-.8-.7-2-.9-3-.5.3 1.6 1.5 2.8 3.1 3.1l1.2-1.4 1.6 1.4-1 1.2c.6.5 1 1.2 1.2 2l2.8 1.4-.7 1.4-2.9-1.4c-.6.5-1.4.7-2.2.6l-.4-1.6c.8 0 1.4-.6 1.4-1.4 0-.3-.1-.6-.3-.8C5 9.3 2.6 6.7 3 2.5z';

export const LobsterVantroFilled = createLucideIcon('lobster-vantro-filled', [
  ['path', { d: LOBSTER_PINCER, transform: 'scale(1.5)', fill: 'currentColor', stroke: 'none', fillRule: 'evenodd', key: 'pincer' }],
]);
