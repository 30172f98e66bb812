/*
 * Ties the expert creation detector to the life of the chat view. One effect creates, starts and
 * stops the detector for the current adapter; a second one republishes expertCreated$ for the
 * conversation on screen, restores experts not yet seen and watches the session's files. The first
 * effect has to stay first, because it loads the stored map that the second reads. The two meet in
 * detectorRef, through which file changes reach the running detector.
 */
import { useEffect, useRef } from 'react';
import { getSessionTranscriptMessages } from '../../platform/session-store/index';
import { createExpertCreationDetector, type DetectorAdapter, type DetectorComposer } from './detector';
import { loadSessionCreatedExperts, restoreCreatedExperts, sessionCreatedExperts } from './session-map';
import { expertCreated$ } from './streams';
import type { DetectorConversation, TelemetryReporter } from './telemetry';
import { desktopExperts } from '../../platform/expert-center/index';

/**
 * An adapter lacking even one of these is not used as a source of local experts.
 */
const LOCAL_EXPERT_MEMBERS = ['subscribeLocalExpertsChanged', 'scanLocalExperts', 'subscribeLocalExpertPluginChanged', 'getLocalExpert', 'addToUserExperts', 'clearExpertSessionMarker'] as const;

/** A page adapter that keeps the local experts itself, with no experts area behind the page. */
function offersLocalExperts(adapter: Partial<DetectorAdapter> | undefined): adapter is DetectorAdapter {
  return !!adapter && LOCAL_EXPERT_MEMBERS.every((name) => typeof adapter[name] === 'function');
}

// The experts area's client on the desktop; elsewhere no local experts are kept.
const localExpertsOf = (adapter: Partial<DetectorAdapter> | undefined): DetectorAdapter | undefined => desktopExperts() ?? (offersLocalExperts(adapter) ? adapter : undefined);

type SessionFileWatch = (sessionId: string, watchKey: string, path: string, callback: () => void) => () => void;

export interface ExpertCreationDetectorInput {
  adapter: (Partial<DetectorAdapter> & { watchSessionFiles?: SessionFileWatch }) | undefined;
  uid: string | undefined;
  conversationId: string | undefined;
  locale: string;
  reporter: TelemetryReporter | undefined;
  composer: DetectorComposer | undefined;
  showDetailPanel(): void;
  setSidebarView(view: 'expert'): void;
}

const SESSION_WATCH_KEY = 'expert-creation-detector';
// Every path of the session: the end of each turn and each file the agent wrote start a scan series.
const WHOLE_SESSION_PATH = '/';

function conversationOf(conversationId: string | undefined): DetectorConversation | undefined {
  if (!conversationId) return undefined;
  const messages = getSessionTranscriptMessages(conversationId).map((message) => ({ id: String(message.id ?? ''), requestId: (message as { requestId?: unknown }).requestId }));
  return { id: conversationId, messages };
}

/**
 * Module-wide, so a remount does not reload storage over the map in memory, which may be newer
 * after a failed write.
 */
let isMapLoaded = false;

/** Runs the expert creation detector while the chat view is mounted. */
export function useExpertCreationDetector(input: ExpertCreationDetectorInput): void {
  // Holds the input of the latest render, so the detector sees a new locale, conversation or
  // composer without being restarted.
  const latest = useRef(input);
  latest.current = input;
  const detectorRef = useRef<ReturnType<typeof createExpertCreationDetector> | undefined>(undefined);
  const { adapter, conversationId } = input;

  useEffect(() => {
    if (!isMapLoaded) {
      isMapLoaded = true;
      loadSessionCreatedExperts();
    }
    // The callback builds its answer anew on each call; values captured outside it would freeze at
    // the time the effect ran.
    const detector = createExpertCreationDetector(() => {
      const current = latest.current;
      return {
        adapter: localExpertsOf(current.adapter),
        uid: current.uid,
        conversation: conversationOf(current.conversationId),
        findConversation: conversationOf,
        locale: current.locale,
        reporter: current.reporter,
        composer: current.composer,
        showDetailPanel: () => current.showDetailPanel(),
        setSidebarView: (view) => current.setSidebarView(view),
      };
    });
    detectorRef.current = detector;
    detector.start();
    return () => {
      detector.stop();
      detectorRef.current = undefined;
    };
  }, [adapter]);

  // The shown list follows the conversation on screen: the experts created there, as far as known.
  useEffect(() => {
    const ids = conversationId ? sessionCreatedExperts.get(conversationId) ?? [] : [];
    const known = expertCreated$.getValue().filter((expert) => ids.includes(expert.id));
    // Published before any read, so experts of the previous conversation leave the screen at once.
    // With [e2, e1] shown and a switch to a conversation that records only e9, the list is empty
    // until e9 is read.
    expertCreated$.next(known);
    // Belongs to this run of the effect; the cleanup turns it off, and a restore still under way
    // then publishes nothing.
    let isShown = true;
    if (conversationId && ids.length > known.length) {
      const local = localExpertsOf(adapter);
      const read = local ? (expertId: string) => local.getLocalExpert(expertId) : undefined;
      restoreCreatedExperts(conversationId, read, () => isShown).catch((error: unknown) => console.warn('[useExpertCreationDetector] restoring created experts failed:', error));
    }
    const watch = adapter?.watchSessionFiles;
    // The callback goes through the ref instead of a captured detector, so it reaches the one
    // currently running and does nothing after a stop. `call` keeps the adapter as `this`.
    const unwatch = conversationId && typeof watch === 'function' ? watch.call(adapter, conversationId, SESSION_WATCH_KEY, WHOLE_SESSION_PATH, () => detectorRef.current?.onLocalExpertsChanged()) : undefined;
    return () => {
      isShown = false;
      unwatch?.();
    };
  }, [adapter, conversationId]);
}
