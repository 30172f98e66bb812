/*
 * Renders the upload dock over a hand-filled store and checks which icon a task row shows. Tasks
 * come from the store's own two creators, go in through setState, and are then looked up in the
 * page by their displayed names. The store outlives a single test, so it is reset after each one.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTask, createTrelliqImportTask, documentUploadStore, nextBatchId, resetDocumentUploads } from './document-upload-store';
import { DocumentUploadDock } from './DocumentUploadDock';

afterEach(() => resetDocumentUploads());

/**
 * Without a kind the mimeType key is left out altogether, not set to undefined.
 */
const trelliq = (id: string, kind: string | undefined) => createTrelliqImportTask({ trelliqDocId: id, enterpriseId: 'ent-1', ...(kind ? { mimeType: kind } : {}), fileName: `${id} title`, targetFolderId: null, batchId: nextBatchId() });

describe('the document icons of the upload dock', () => {
  it("draws a messaging-app document by its kind, and a local file by its name's extension", () => {
    const tasks = [trelliq('notes', 'doc'), trelliq('budget', 'sheet'), trelliq('deck', 'slide'), trelliq('plain', undefined), createTask({ filePath: '/work/report.pdf', fileName: 'report.pdf', size: 10, targetFolderId: null, batchId: nextBatchId() })];
    // Placed in the store as they are: the runner is not what this looks at.
    documentUploadStore.setState({ tasks, ui: { visible: true } });
    render(<DocumentUploadDock />);
    // getByText throws unless exactly one element shows the name, so the task names must stay
    // distinct.
    const iconOf = (name: string) => screen.getByText(name).closest('[data-testid="hdoc-upload-task"]')!.querySelector('img')!;
    expect(['notes title', 'budget title', 'deck title', 'plain title'].map((name) => iconOf(name).alt)).toEqual(['DOC', 'SHEET', 'SLIDE', 'DRIVE']);
    expect(iconOf('report.pdf').alt).toBe('DRIVE');
    // A kind gives its own picture, unlike a document without one.
    expect(iconOf('notes title').src).not.toBe(iconOf('plain title').src);
  });
});
