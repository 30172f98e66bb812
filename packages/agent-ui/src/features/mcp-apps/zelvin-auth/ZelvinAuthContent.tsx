/*
 * Renders the contents of the authorisation dialog: logos, title, tips, buttons and an agreement
 * checkbox. The top component builds one translate function and one app name and hands them down
 * to stateless parts. Its only state is whether the agreement is ticked, which the checkbox
 * toggles and the authorise button depends on. Both callbacks are optional, and closing the dialog
 * is left to the caller.
 */
import { useState, type KeyboardEvent, type MouseEvent } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { withFallback, ZELVIN_AUTH_I18N_KEYS as K, type ZelvinAuthTranslate } from './i18n';

export const ZELVIN_DEFAULT_POLICY_URL = 'https://canvas.zelvin.invalid/legal/terms';
export const ZELVIN_DEFAULT_PRIVACY_URL = 'https://canvas.zelvin.invalid/legal/privacy';

/**
 * Unlike ZelvinAuthTranslate, this type promises a string, so the parts below need no handling for
 * missing texts.
 */
type T = (key: string, params?: Record<string, string | number>) => string;

export interface ZelvinAuthTip {
  /**
   * Used as the React list key, so it must be unique within one list of tips.
   */
  key: string;
  label: string;
}

/**
 * Labels are resolved at the time of the call, so a new translate function or app name needs a new
 * call. The app name goes only to the two texts that mention it.
 */
export function getDefaultTips(t: T, appName: string): ZelvinAuthTip[] {
  return [
    { key: 'register', label: t(K.tipRegister, { appName }) },
    { key: 'files', label: t(K.tipFiles) },
    { key: 'refs', label: t(K.tipRefs) },
    { key: 'shareInfo', label: t(K.tipShareInfo, { appName }) },
  ];
}

export interface AuthAgreementProps {
  t: T;
  appName: string;
  /**
   * Controlled by the parent: the component reports a toggle and shows a new tick only once this
   * value changes.
   */
  checked: boolean;
  onToggle(): void;
  policyUrl: string;
  privacyUrl: string;
}

export function AuthAgreement({ t, appName, checked, onToggle, policyUrl, privacyUrl }: AuthAgreementProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Other keys, Tab among them, keep their normal behaviour.
    if (event.key !== ' ' && event.key !== 'Enter') return;
    // Without this, Enter would toggle here and then again through the button's native click,
    // leaving the box as it was.
    event.preventDefault();
    onToggle();
  };
  // A link opens its page; it must not tick or untick the box on the way.
  const keepTick = (event: MouseEvent) => event.stopPropagation();
  return (
    <div className="zelvin-auth-agreement">
      <button
        type="button"
        role="checkbox"
        aria-checked={checked}
        aria-label={t(K.agreementCheckboxAriaLabel, { appName })}
        data-state={checked ? 'checked' : 'unchecked'}
        className="zelvin-auth-agreement__box"
        onClick={onToggle}
        onKeyDown={onKeyDown}
      >
        {checked && (
          <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
            <path d="M2.5 6.2 5 8.5l4.5-5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        )}
      </button>
      <span className="zelvin-auth-agreement__text" onClick={onToggle}>
        {t(K.agreementPrefix)}{' '}
        <a href={policyUrl} target="_blank" rel="noopener noreferrer" onClick={keepTick}>
          {t(K.agreementPolicy, { appName })}
        </a>
        {` ${t(K.agreementAnd)} `}
        <a href={privacyUrl} target="_blank" rel="noopener noreferrer" onClick={keepTick}>
          {t(K.agreementPrivacy, { appName })}
        </a>
      </span>
    </div>
  );
}

/**
 * Decorative only and hidden from screen readers; the app name reaches them through the title
 * section. The app's logo is the first character of its name, so 'Tarnwell' shows 'T'.
 */
function AuthLogos({ appName, dotsAnimated }: { appName: string; dotsAnimated: boolean }) {
  return (
    <div className="zelvin-auth-logos" aria-hidden="true" data-animated={dotsAnimated ? 'true' : 'false'}>
      <span className="zelvin-auth-logos__logo" title={appName}>
        {appName.slice(0, 1)}
      </span>
      <span className="zelvin-auth-logos__dots">
        <i />
        <i />
        <i />
      </span>
      <span className="zelvin-auth-logos__logo zelvin-auth-logos__logo--zelvin">Z</span>
    </div>
  );
}

function AuthTitleSection({ t, appName }: { t: T; appName: string }) {
  return (
    <div className="zelvin-auth-title">
      <h2>{t(K.title)}</h2>
      <p>{t(K.description, { appName })}</p>
    </div>
  );
}

/**
 * An empty array gives an empty list, which lets a caller drop the default tips.
 */
function AuthTips({ tips }: { tips: readonly ZelvinAuthTip[] }) {
  return (
    <ul className="zelvin-auth-tips">
      {tips.map((tip) => (
        <li key={tip.key}>{tip.label}</li>
      ))}
    </ul>
  );
}

/**
 * Cancel stays available whatever the tick says; only the primary button is held back.
 */
function AuthFooter({ t, canAuthorize, onAuthorize, onCancel }: { t: T; canAuthorize: boolean; onAuthorize(): void; onCancel(): void }) {
  return (
    <div className="zelvin-auth-footer">
      <Button variant="secondary" onClick={onCancel}>
        {t(K.btnCancel)}
      </Button>
      <Button variant="primary" disabled={!canAuthorize} onClick={onAuthorize}>
        {t(K.btnAuthorize)}
      </Button>
    </div>
  );
}

/**
 * Every prop is optional: texts, links and tips have defaults, and a missing callback makes its
 * button do nothing.
 */
export interface ZelvinAuthContentProps {
  targetAppName?: string;
  tips?: readonly ZelvinAuthTip[];
  translate?: ZelvinAuthTranslate;
  /**
   * Affects only the built-in texts; the host's translate function is not told about it.
   */
  locale?: string;
  dotsAnimated?: boolean;
  policyUrl?: string;
  privacyUrl?: string;
  onAuthorize?(): void;
  onCancel?(): void;
}

export function ZelvinAuthContent({
  targetAppName,
  tips,
  translate,
  locale,
  dotsAnimated = true,
  policyUrl = ZELVIN_DEFAULT_POLICY_URL,
  privacyUrl = ZELVIN_DEFAULT_PRIVACY_URL,
  onAuthorize,
  onCancel,
}: ZelvinAuthContentProps) {
  // Wrapping the host's function here means that a missing translation falls back to a built-in
  // text in all the parts below.
  const t = withFallback(translate, locale);
  // Uses || rather than ??, so an empty name also falls back to the default and the texts do not
  // end up with a gap.
  const appName = targetAppName || t(K.defaultTargetAppName);
  // Starts unticked on each mount, so agreement has to be given again whenever the dialog is
  // mounted anew.
  const [agreed, setAgreed] = useState(false);
  const authorize = () => {
    // Repeats the button's disabled check, so the callback cannot run without the tick even if
    // this function gets called another way.
    if (!agreed) return;
    onAuthorize?.();
  };
  // The same agreed value feeds the footer and the checkbox, which keeps the enabled button and
  // the visible tick in step.
  return (
    <div className="zelvin-auth-content" role="dialog" aria-label={t(K.dialogAriaLabel)}>
      <AuthLogos appName={appName} dotsAnimated={dotsAnimated} />
      <AuthTitleSection t={t} appName={appName} />
      <AuthTips tips={tips ?? getDefaultTips(t, appName)} />
      <AuthFooter t={t} canAuthorize={agreed} onAuthorize={authorize} onCancel={() => onCancel?.()} />
      <AuthAgreement t={t} appName={appName} checked={agreed} onToggle={() => setAgreed((value) => !value)} policyUrl={policyUrl} privacyUrl={privacyUrl} />
    </div>
  );
}
