import { Suspense, type ReactNode } from 'react';
import { Loading } from './Loading';

// Fetching a screen's code usually takes less than this; a spinner shown for a moment only flickers.
const SPINNER_DELAY_MS = 200;

/** Draws a screen whose code loads on first use, with the kit's spinner in the screen's place meanwhile. */
export function LazyScreen({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <div className="tw-lazy-screen">
          <Loading delay={SPINNER_DELAY_MS} />
        </div>
      }
    >
      {children}
    </Suspense>
  );
}
