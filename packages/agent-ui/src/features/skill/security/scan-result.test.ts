/*
 * Pins how a scan result or pre-check summary turns into a prompt phase, dialog texts and import
 * messages. The builders are pure functions that take the translator as an argument, so the cases
 * need no rendering and no mocks. The translator used here answers with the key itself, followed
 * by the parameters as JSON when there are some, so an expected text shows which key was chosen
 * and what was passed. Raw fields go through the real normaliser first, so the dialog cases also
 * depend on how it fills missing values.
 */
import { describe, expect, it } from 'vitest';
import { identityT } from '../../../testing/index';
import {
  buildPolicyDeniedMessage,
  buildSecurityScanDialogProps,
  createPendingScanResult,
  importErrorOf,
  securityPromptStateOf,
  toSkillScanResult,
  type SecurityPromptState,
} from './scan-result';

/**
 * Fields left out come back as empty text and an empty tag list. The spread comes last, so a case
 * may replace the md5.
 */
const result = (fields: Record<string, unknown>) => toSkillScanResult({ md5: 'm1', ...fields });
/**
 * Carries no preCheck, so the content of a decided prompt can come only from the description and
 * the tags.
 */
const decided = (fields: Record<string, unknown>): SecurityPromptState => ({ phase: 'decided', scanResult: result(fields) });

describe('security prompt texts', () => {
  it('has empty texts and the primary look without a state', () => {
    expect(buildSecurityScanDialogProps(undefined, 0, identityT)).toMatchObject({ title: '', content: '', confirmText: '', cancelText: '', confirmVariant: 'primary' });
  });

  it('offers to install without waiting while the scan runs', () => {
    // The pending texts depend on the phase alone; the empty verdict and risk level are not read.
    expect(buildSecurityScanDialogProps({ phase: 'pending', scanResult: createPendingScanResult('m1') }, 0, identityT)).toMatchObject({
      title: 'skills.security.intent.pendingTitle',
      content: 'skills.security.intent.pendingContent',
      confirmText: 'skills.security.skipDirectInstall',
      cancelText: 'skills.security.cancelInstall',
      confirmVariant: 'primary',
      canInstall: true,
    });
  });

  it.each([
    ['a failed scan with nothing to say shows the deep-analysis hint', { phase: 'failed', scanResult: result({}) }, 'skills.security.deepAnalysisHint'],
    [
      'a failed scan joins description, tags (full-width comma, empty tags dropped) and the error by line feeds',
      { phase: 'failed', scanResult: result({ description: 'd', tags: [{ tag: 'a', desc: '' }, { tag: 'b', desc: 'B' }, { tag: '', desc: '' }] }), preCheck: { error: 'timeout' } },
      'd\na，B\ntimeout',
    ],
    ['a decided scan with neither description nor tags shows the install text', decided({ verdict: 'suspicious', riskLevel: 'low' }), 'skills.installConfirm.content.install'],
    ['a decided scan joins description and tags', decided({ verdict: 'suspicious', description: 'd', tags: [{ tag: 'x', desc: '' }] }), 'd\nx'],
  ] as const)('%s', (_name, state, content) => {
    // In the joined case the first tag has no desc and falls back to "a", the second shows its
    // desc "B" rather than "b", and the third yields empty text and is dropped, which gives "a，B"
    // between the description and the error.
    expect(buildSecurityScanDialogProps(state as SecurityPromptState, 0, identityT).content).toBe(content);
  });

  it('titles a suspicious verdict grey and others by their risk level', () => {
    // The suspicious verdict is tested before the level, so "high" has no effect on this title.
    expect(buildSecurityScanDialogProps(decided({ verdict: 'suspicious', riskLevel: 'high' }), 0, identityT).title).toBe('skills.security.verdict.grey');
    expect(buildSecurityScanDialogProps(decided({ verdict: 'grey', riskLevel: 'medium' }), 0, identityT).title).toBe('skills.security.result.medium');
  });

  it('counts down 1 to 0 before the override reads "continue"', () => {
    // The builder looks only at the number of seconds it is given, not at the risk level, so
    // deciding when a countdown applies is up to the caller.
    const state = decided({ verdict: 'grey', riskLevel: 'high' });
    // Seconds are passed as text, hence the quotes around 1 in the expected JSON.
    expect(buildSecurityScanDialogProps(state, 1, identityT).confirmText).toBe('skills.security.confirmCountdown {"seconds":"1"}');
    expect(buildSecurityScanDialogProps(state, 0, identityT).confirmText).toBe('skills.security.continueInstall');
  });

  it('offers no install for a blocked verdict', () => {
    // Only the verdict blocks: the next line has the same high level and can still be installed.
    expect(buildSecurityScanDialogProps(decided({ verdict: 'black', riskLevel: 'high' }), 0, identityT)).toMatchObject({ canInstall: false, confirmText: '' });
    expect(buildSecurityScanDialogProps(decided({ verdict: 'suspicious', riskLevel: 'high' }), 0, identityT).canInstall).toBe(true);
  });
});

describe('the prompt phase of a pre-check', () => {
  it.each([
    ['no summary', undefined, undefined],
    ['a white verdict', { md5: 'm', scanResult: { verdict: 'white' } }, undefined],
    ['a pre-check error', { md5: 'm', error: 'down' }, 'failed'],
    ['no result yet', { md5: 'm', scanResult: null }, 'pending'],
    ['an empty verdict', { md5: 'm', scanResult: { verdict: '' } }, 'pending'],
    ['a black verdict', { md5: 'm', scanResult: { verdict: 'black' } }, 'decided'],
  ] as const)('%s gives %s', (_name, preCheck, phase) => {
    // The error is tested before the result, so a summary with an error and no result is failed,
    // not pending. A white verdict gives no state at all, which the optional chaining turns into
    // undefined.
    expect(securityPromptStateOf(preCheck as never)?.phase).toBe(phase);
  });
});

describe('messages of refused and failed imports', () => {
  it.each([
    ['DISABLED', 'skills.upload.policy.disabled'],
    ['NOT_IN_WHITELIST', 'skills.upload.policy.notInWhitelist'],
    ['IN_BLACKLIST', 'skills.upload.policy.inBlacklist'],
    ['SOMETHING_NEW', 'skills.upload.policy.invalidMode'],
    [undefined, 'skills.upload.policy.invalidMode'],
  ])('policy reason %s gives %s', (reason, key) => {
    // Unlisted and missing reasons share the last branch, so a new reason still gets a message.
    expect(buildPolicyDeniedMessage(identityT, reason)).toBe(key);
  });

  it.each([
    [{ errorCode: 'SKILL_UPLOAD_POLICY_DENIED', policyReason: 'IN_BLACKLIST' }, 'skills.upload.policy.inBlacklist'],
    [{ error: 'security_check_blocked', errorKey: 'installFailed' }, 'skill.importError.securityCheckBlocked'],
    [{ errorKey: 'invalidUrl', error: 'Only https addresses are accepted' }, 'skill.importError.invalidUrl'],
    [{ errorKey: 'installFailed', error: 'Skill "pdf" already exists' }, 'skill.importError.alreadyExists {"name":"pdf"}'],
    [{ errorKey: 'installFailed', error: 'disk full' }, 'disk full'],
    [{}, 'skill.importError.unknown'],
  ])('%j reads %s', (answer, text) => {
    // The error code wins over the error, and a specific key wins over its message, so invalidUrl
    // hides the English sentence. The key installFailed is passed over in favour of the message,
    // which is how the name "pdf" gets extracted and "disk full" is shown as it came.
    expect(importErrorOf(identityT, answer)).toBe(text);
  });
});
