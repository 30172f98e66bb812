/*
 * Turns a pending sandbox intercept into a card with the reason, the command, a risk tag and radio
 * choices, and reports one choice back. The outer component derives the texts, the choices and the
 * risk from the intercept on each render, while the inner one keeps just the radio selection as
 * state. Confirming and skipping both end in the host's onChoice. Neither closes the card: it goes
 * away when the host stops passing an intercept.
 */
import { useState } from 'react';
import { kitTextOr } from '../kit-text';
import { checkCommandRisk, type RiskLevel } from './command-risk';
import {
  formatSandboxInterceptDescription,
  interceptChoices,
  interceptReasonText,
  type InterceptChoice,
  type InterceptChoiceOption,
  type SandboxIntercept,
} from './intercept-text';

/**
 * Second argument to kitTextOr, used for the tag when the kit has no text of its own. The Record
 * type makes the compiler ask for an entry when a risk level is added.
 */
const RISK_FALLBACKS: Record<RiskLevel, string> = { low: 'Low risk', medium: 'Medium risk', high: 'High risk' };

export interface InterceptCardProps {
  description: string;
  command: string;
  choices: InterceptChoiceOption[];
  riskLevel: RiskLevel;
  /**
   * Has to be one of the values in choices: otherwise no radio is checked, yet Confirm would still
   * submit it. 'allow_once' is in each list that interceptChoices returns.
   */
  defaultChoice: InterceptChoice;
  onSubmit: (choice: InterceptChoice) => void;
  onSkip: () => void;
}

/** The question the sandbox asks: why it stopped, the command, a risk tag and the choices. */
export function InterceptCard({ description, command, choices, riskLevel, defaultChoice, onSubmit, onSkip }: InterceptCardProps) {
  const [choice, setChoice] = useState<InterceptChoice>(defaultChoice);
  return (
    <div className="qv-intercept-card" role="group" aria-label={description}>
      <p className="qv-intercept-card__description">{description}</p>
      <div className="qv-intercept-card__command">
        <code>{command}</code>
        <span className={`qv-risk-tag qv-risk-tag--${riskLevel}`}>{kitTextOr(`sandbox.risk.${riskLevel}`, RISK_FALLBACKS[riskLevel])}</span>
      </div>
      <div className="qv-intercept-card__choices" role="radiogroup">
        {choices.map((option) => (
          <label key={option.value} className="qv-intercept-card__choice">
            <input type="radio" name="intercept-choice" value={option.value} checked={choice === option.value} onChange={() => setChoice(option.value)} />
            {option.label}
          </label>
        ))}
      </div>
      <div className="qv-intercept-card__actions">
        <button type="button" onClick={onSkip}>
          {kitTextOr('sandbox.intercept.skip', 'Skip')}
        </button>
        <button type="button" className="qv-intercept-card__submit" onClick={() => onSubmit(choice)}>
          {kitTextOr('Confirm', 'Confirm')}
        </button>
      </div>
    </div>
  );
}

export interface SandboxInterceptCardProps {
  currentIntercept: SandboxIntercept | null | undefined;
  /**
   * Gets the selected value on Confirm and 'deny' on Skip, whatever radio is checked at that
   * moment.
   */
  onChoice: (choice: InterceptChoice) => void;
}

export function SandboxInterceptCard({ currentIntercept, onChoice }: SandboxInterceptCardProps) {
  if (!currentIntercept) return null;
  // The reason is undefined for a type without its own text; the formatter then falls back to the
  // host's description.
  const description = formatSandboxInterceptDescription(currentIntercept, interceptReasonText(currentIntercept.interceptType));
  return (
    <InterceptCard
      description={description}
      command={currentIntercept.command}
      choices={interceptChoices(currentIntercept.interceptType)}
      riskLevel={checkCommandRisk(currentIntercept.command).riskLevel}
      defaultChoice="allow_once"
      onSubmit={onChoice}
      onSkip={() => onChoice('deny')}
    />
  );
}
