import { describe, expect, it } from 'vitest';
import type { AppTelemetry } from '../../../platform/page-hooks/page-services';
import { reportAttachHDocSuccess } from './hdoc-telemetry';

/**
 * The reporter is called synchronously inside the report function, so the payload is already in
 * the array on return and no await is needed.
 */
function attached(record: { type: string; ext?: string; title: string }): Record<string, unknown> {
  const sent: Record<string, unknown>[] = [];
  const telemetry: AppTelemetry = { report: (_event, payload) => void sent.push({ ...payload }) };
  reportAttachHDocSuccess(telemetry, record as Parameters<typeof reportAttachHDocSuccess>[1]);
  return sent[0]!;
}

describe('the attachment report of a library document', () => {
  it.each([
    ['its own extension', { type: 'DRIVE', ext: 'pdf', title: 'Handbook.pdf' }, 'pdf'],
    ["the title's last dotted piece", { type: 'DRIVE', title: 'notes.final.md' }, 'md'],
    // The title itself never travels, though the title would be its extension.
    ['a title without a dot', { type: 'DRIVE', title: 'Salary review Mira' }, ''],
  ])('carries %s', (_name, record, ext) => {
    expect(attached(record)).toMatchObject({ source: 'hdoc_lib', ext });
    // The whole payload is serialised, so a title leaking through another field than ext would
    // fail too.
    expect(JSON.stringify(attached(record))).not.toContain('Mira');
  });
});
