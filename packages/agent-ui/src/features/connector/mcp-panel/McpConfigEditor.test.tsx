/*
 * Steers the editor component through its loading, ready and failed phases by controlling the
 * promise behind `loadEditor`. The first case loads the real text editor module, so it also covers
 * how the two fit together.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { McpConfigEditor, type CodeEditorModule } from './McpConfigEditor';

afterEach(cleanup);

/**
 * A promise executor runs synchronously, so both functions are assigned before they are returned;
 * the `!` declarations rely on that.
 */
function deferred() {
  let resolve!: (module: CodeEditorModule) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<CodeEditorModule>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

describe('MCP configuration editor', () => {
  it('shows the loading text, then the editor, handing the instance and library to onMount', async () => {
    const load = deferred();
    const onMount = vi.fn();
    render(<McpConfigEditor value='{"mcpServers":{}}' onMount={onMount} loadEditor={() => load.promise} />);
    expect(screen.getByText('Loading editor...')).toBeTruthy();
    const { jsonTextEditorModule } = await import('./json-text-editor');
    await act(async () => load.resolve(jsonTextEditorModule));
    expect((document.querySelector('textarea') as HTMLTextAreaElement).value).toBe('{"mcpServers":{}}');
    expect(onMount).toHaveBeenCalledWith(expect.objectContaining({ focus: expect.any(Function) }), jsonTextEditorModule.library);
  });

  it.each([
    [new Error('chunk missing'), 'Error: chunk missing'],
    [{}, 'Error: the editor could not be loaded'],
  ])('shows a load failure (%j)', async (failure, text) => {
    render(<McpConfigEditor value="" loadEditor={() => Promise.reject(failure)} />);
    // The empty async act gives the rejection handler time to run and the failed phase time to
    // render. `{}` is not an Error, so it gets the fixed text.
    await act(async () => undefined);
    expect(screen.getByRole('alert').textContent).toBe(text);
  });

  it('drops a result that arrives after unmounting', async () => {
    const load = deferred();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = render(<McpConfigEditor value="" loadEditor={() => load.promise} />);
    view.unmount();
    // The handler still runs, but the unmount has already set its `live` flag to false, so it sets
    // no state.
    await act(async () => load.reject(new Error('late')));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
