import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../../platform/adapter-contract/adapter-context';
import type { IAgentAdapter } from '../../../platform/adapter-contract/agent-adapter';
import type { SkillInfo } from '../skill-model';
import { InstalledSkillDetail } from './InstalledSkillDetail';

const skill = { name: 'pdf-tools', description: 'Reads PDFs', source: 'builtin', version: '1.2.0', filePath: '/skills/pdf-tools/SKILL.md' } as SkillInfo;

function showDetail(content: string) {
  const adapter = { getSkillContent: vi.fn(async () => ({ content })) } as unknown as IAgentAdapter;
  render(
    <AdapterContext.Provider value={adapter}>
      <InstalledSkillDetail skill={skill} t={(key) => key} onTry={() => undefined} onDelete={() => undefined} onClose={() => undefined} />
    </AdapterContext.Provider>,
  );
}

const metaRows = () => Array.from(document.querySelectorAll('.tw-skill-document__meta-row'), (row) => [row.querySelector('dt')?.textContent, row.querySelector('dd')?.textContent]);

describe('the installed skill detail', () => {
  it("heads a SKILL.md without front matter with the skill's own name, description, source and version", async () => {
    showDetail('# PDF tools\nUse it on PDFs.');
    await waitFor(() => expect(screen.getByText('Use it on PDFs.')).toBeTruthy());
    expect(metaRows()).toEqual([
      ['name', 'pdf-tools'],
      ['description', 'Reads PDFs'],
      ['source', 'builtin'],
      ['version', '1.2.0'],
    ]);
  });

  it('keeps the front matter a SKILL.md brings', async () => {
    showDetail('---\nname: own-name\n---\n\nBody text.');
    await waitFor(() => expect(screen.getByText('Body text.')).toBeTruthy());
    expect(metaRows()).toEqual([['name', 'own-name']]);
  });
});
