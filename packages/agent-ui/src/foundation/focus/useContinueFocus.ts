import { useEffect, type RefObject } from 'react';
import { focusContinueTarget, canTakeFocus } from '@tarnwell/ui-primitives/dialog-focus';

// How long an arriving screen waits for its composer to show; a busy machine draws it late.
const ARRIVAL_WAIT_MS = 10_000;
// How long an answered control is watched for going away; the answer goes to the runtime and back first.
const ANSWER_WAIT_MS = 60_000;

function isFocusFree(start: Element | null): boolean {
  const active = document.activeElement;
  return !active || active === document.body || active === start || !active.isConnected;
}

/**
 * A screen's arrival (a new task, a task opened) puts the focus where the user continues, unless the user put it
 * somewhere meanwhile or a dialog holds it. `arrival` names the arrival: a new value is a new one.
 */
export function useFocusOnArrival(arrival: unknown): void {
  useEffect(() => {
    const start = document.activeElement;
    const until = performance.now() + ARRIVAL_WAIT_MS;
    let frame = 0;
    const attempt = () => {
      if (!isFocusFree(start) || document.activeElement?.closest('[role="dialog"][aria-modal="true"]')) return;
      if (focusContinueTarget()) return;
      if (performance.now() < until) frame = requestAnimationFrame(attempt);
    };
    frame = requestAnimationFrame(attempt);
    return () => cancelAnimationFrame(frame);
  }, [arrival]);
}

const CONTROL = 'button, a[href], [role="button"], [role="menuitem"], input, [tabindex]';

/**
 * A control inside `containerRef` that goes away once used (a permission's Allow, an answered question) hands the
 * focus on instead of dropping it to the page: to the first of `nextSelector` still shown there, else to where the
 * user continues.
 */
export function useFocusHandOn(containerRef: RefObject<HTMLElement | null>, nextSelector: string): void {
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let used: HTMLElement | null = null;
    let until = 0;
    const stop = () => {
      used = null;
      observer.disconnect();
    };
    const check = () => {
      if (!used) return;
      if (performance.now() > until) return stop();
      const active = document.activeElement;
      // The user moved on by themselves.
      if (active && active !== document.body && active !== used) return stop();
      // Still there and usable: not answered yet, or not a control that goes away.
      if (used.isConnected && !(used as HTMLButtonElement).disabled) return;
      stop();
      const next = [...container.querySelectorAll<HTMLElement>(nextSelector)].find(canTakeFocus);
      if (next) next.focus();
      else focusContinueTarget();
    };
    const observer = new MutationObserver(check);
    const watch = (event: Event) => {
      const control = event.target instanceof Element ? event.target.closest<HTMLElement>(CONTROL) : null;
      if (!control || !container.contains(control)) return;
      used = control;
      until = performance.now() + ANSWER_WAIT_MS;
      observer.observe(container, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled'] });
    };
    const onFocusOut = () => queueMicrotask(check);
    container.addEventListener('click', watch, true);
    container.addEventListener('focusout', onFocusOut);
    return () => {
      stop();
      container.removeEventListener('click', watch, true);
      container.removeEventListener('focusout', onFocusOut);
    };
  }, [containerRef, nextSelector]);
}

/**
 * While `isActive`, focus that drops out of `containerRef` to the page (its composer drawn anew after a send, a pressed
 * control gone) goes back to where the user continues inside it, once that is shown.
 */
export function useFocusKeptIn(containerRef: RefObject<HTMLElement | null>, isActive: boolean): void {
  useEffect(() => {
    const container = containerRef.current;
    if (!isActive || !container) return;
    let frame = 0;
    let until = 0;
    const attempt = () => {
      frame = 0;
      const active = document.activeElement;
      if (active && active !== document.body && active.isConnected) return;
      if (focusContinueTarget(container)) return;
      if (performance.now() < until) frame = requestAnimationFrame(attempt);
    };
    const onFocusOut = (event: FocusEvent) => {
      // Focus that moves somewhere (a menu, a dialog, the page beside) is the user's.
      if (event.relatedTarget !== null || frame !== 0) return;
      until = performance.now() + ARRIVAL_WAIT_MS;
      frame = requestAnimationFrame(attempt);
    };
    container.addEventListener('focusout', onFocusOut);
    return () => {
      container.removeEventListener('focusout', onFocusOut);
      cancelAnimationFrame(frame);
    };
  }, [containerRef, isActive]);
}
