import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LocalSkillTextModal } from './LocalSkillTextModal';

const t = (key: string) => key;

describe("a local marketplace skill's text", () => {
  it('shows the file as plain text, markup included', async () => {
    const loadContent = vi.fn(async () => ({ content: 'Use <img src=x onerror=alert(1)> here' }));
    render(<LocalSkillTextModal skillName="team-report" loadContent={loadContent} t={t} onClose={() => undefined} />);
    const text = await screen.findByTestId('tw-skills-local-text');
    expect(text.textContent).toBe('Use <img src=x onerror=alert(1)> here');
    expect(text.querySelector('img')).toBeNull();
    expect(loadContent).toHaveBeenCalledWith('team-report');
  });

  it('says so when the text cannot be read', async () => {
    render(<LocalSkillTextModal skillName="gone" loadContent={async () => ({ error: 'Skill not found' })} t={t} onClose={() => undefined} />);
    expect((await screen.findByRole('alert')).textContent).toBe('skills.panel.localTextFailed');
  });
});
