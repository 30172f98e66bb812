/*
 * Checks how logging rules are matched, sanitised and called, without any network. The tests
 * register rules, pass addresses straight to runMatchingRules and compare what the callbacks
 * pushed into an array. The rule list lives on the global object, so the hook after each test
 * removes the rules registered through the helper.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hasSuccessBodyCaptureRule, registerHttpLogRule, runMatchingRules, SANITIZE_FAILED_URL, type HttpLogEvent } from './rules';

const removers: Array<() => void> = [];
function register(...args: Parameters<typeof registerHttpLogRule>): void {
  removers.push(registerHttpLogRule(...args));
}
afterEach(() => removers.splice(0).forEach((remove) => remove()));

/**
 * Has no url, because runMatchingRules works that out separately for each rule.
 */
const TEMPLATE = { method: 'GET', rawUrl: '', duration: 1 };

describe('running the logging rules', () => {
  it('gives every matching rule the event, each with its own sanitised address', () => {
    const seen: Array<[string, HttpLogEvent]> = [];
    register({ match: 'https://api.example/', onLog: (event) => seen.push(['prefix', event]) });
    register({ match: (url) => url.includes('/v1/'), sanitize: () => 'custom', onLog: (event) => seen.push(['predicate', event]) });
    register({ match: 'https://other.example/', onLog: (event) => seen.push(['other', event]) });
    const rawUrl = 'https://api.example/v1/items?token=t';
    runMatchingRules(rawUrl, { ...TEMPLATE, rawUrl });
    expect(seen.map(([name, event]) => [name, event.url])).toEqual([
      ['prefix', '/v1/items?token=[REDACTED]'],
      ['predicate', 'custom'],
    ]);
  });

  it('never matches an empty prefix, nor an empty address', () => {
    const seen: string[] = [];
    register({ match: '', onLog: (event) => seen.push(event.url) });
    register({ match: () => true, captureSuccessResponseBody: true, onLog: (event) => seen.push(`any:${event.url}`) });
    runMatchingRules('https://a.example/x', { ...TEMPLATE, rawUrl: 'https://a.example/x' });
    // An empty address is turned away before any rule is asked, so even the predicate that accepts
    // everything adds no second entry.
    runMatchingRules('', TEMPLATE);
    expect(seen).toEqual(['any:/x']);
    expect(hasSuccessBodyCaptureRule('')).toBe(false);
  });

  it('survives throwing predicates, sanitisers and callbacks', () => {
    const seen: string[] = [];
    // A predicate that throws counts as no match. So "never" must not appear, and this capture
    // rule must not count at the end of the test.
    register({ match: () => { throw new Error('bad test'); }, captureSuccessResponseBody: true, onLog: () => seen.push('never') });
    register({ match: () => true, sanitize: () => { throw new Error('bad sanitiser'); }, onLog: (event) => seen.push(event.url) });
    register({ match: () => true, onLog: () => { throw new Error('bad callback'); } });
    register({ match: () => true, onLog: (event) => seen.push(`last:${event.url}`) });
    runMatchingRules('https://a.example/ok', { ...TEMPLATE, rawUrl: 'https://a.example/ok' });
    // An address no parser takes leaves the marker once the default sanitiser fails too.
    runMatchingRules('http://[broken', { ...TEMPLATE, rawUrl: 'http://[broken' });
    // Two addresses give two entries each. The throwing sanitiser falls back to the default one,
    // which yields "/ok"; the broken address fails there as well and yields the marker. The
    // throwing callback adds nothing and does not keep the last rule from running.
    expect(seen).toEqual(['/ok', 'last:/ok', SANITIZE_FAILED_URL, `last:${SANITIZE_FAILED_URL}`]);
    expect(hasSuccessBodyCaptureRule('https://a.example/ok')).toBe(false);
  });

  it('stops calling a removed rule', () => {
    const seen: string[] = [];
    // Registered directly rather than through the helper, since the test needs the remover itself.
    const remove = registerHttpLogRule({ match: 'https://a.example', onLog: (event) => seen.push(event.url) });
    remove();
    runMatchingRules('https://a.example/x', { ...TEMPLATE, rawUrl: 'https://a.example/x' });
    expect(seen).toEqual([]);
  });
});
