/*
 * Exercises the MCP renderers at two levels: plain converter functions with table-driven input,
 * then React views rendered through Testing Library. The converter cases fix what malformed, empty
 * or nested tool records turn into, because the views draw that output directly. The view cases
 * cover error isolation, the request and answer cycle with a server, and the image preview with
 * its enlarged form. Wherever a test fires an event that changes state, it wraps it in act, so the
 * DOM is settled before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToolCallRecord } from '../contract';
import { convertIntegrationTool, normalizeSearchResultItem, ToolNames } from './mcp/integration-data';
import { convertFetchMcpResource, defaultMcpConverter, extractMcpProgress, formatMessageContent, mcpImageSource, normalizeMcpContentItem, parseToolArguments } from './mcp/mcp-data';
import { ImagePreviewModal, McpImagePreview } from './mcp/McpImagePreview';
import { createMcpToolRenderer, McpToolContent, McpToolRenderer, type McpRootsRequest, type McpSamplingRequest } from './mcp/McpRenderers';

// Puts console.error back after the test that silences it, so that later tests report their errors
// normally.
afterEach(() => vi.restoreAllMocks());

describe('MCP normalisers', () => {
  // The result must be an object, whatever the model sent. Text that does not parse to an object
  // is kept whole under the key `arguments`, so '3' becomes { arguments: '3' } and not the number
  // 3. Empty text, numbers and lists carry no named arguments and give an empty object.
  it.each([
    ['the JSON text of a number', '3', { arguments: '3' }],
    ['the JSON text of an object', '{"q":1}', { q: 1 }],
    ['text that is not JSON', 'find x', { arguments: 'find x' }],
    ['an object', { q: 2 }, { q: 2 }],
    ['empty text', '', {}],
    ['zero', 0, {}],
    ['a list', [1], {}],
  ])('parseToolArguments of %s', (_name, value, expected) => {
    expect(parseToolArguments(value)).toEqual(expected);
  });

  // An item type without a view of its own, such as audio, is turned into a text item holding its
  // JSON indented by two spaces, so the reader still sees something. A resource that is not a
  // record becomes {}, which keeps the later JSON output well-formed.
  it.each([
    ['image', { type: 'image', data: 'AAA', mimeType: 'image/png' }, { type: 'image', data: 'AAA', mimeType: 'image/png' }],
    ['resource without a record', { type: 'resource', resource: 'x' }, { type: 'resource', resource: {} }],
    ['audio as its text form', { type: 'audio', data: 'x' }, { type: 'text', text: '{\n  "type": "audio",\n  "data": "x"\n}' }],
  ])('content item: %s', (_name, item, expected) => {
    expect(normalizeMcpContentItem(item)).toEqual(expected);
  });

  // Progress 0 is a real value and must survive, so a truthiness check would break the second row.
  // A total alone gives undefined, because there is no position to show against it.
  it.each([
    ['total without progress', { total: 10 }, undefined],
    ['progress 0', { progress: 0 }, { progress: 0 }],
    ['full', { progress: 2, total: 4, message: 'half' }, { progress: 2, total: 4, message: 'half' }],
  ])('progress: %s', (_name, mcpProgress, expected) => {
    expect(extractMcpProgress({ metaData: { mcpProgress } })).toEqual(expected);
  });

  it('reads a call: names from the arguments first, errors from the payload or the container', () => {
    // The two layers are mixed on purpose: the arguments have no toolName, so 'read' comes from
    // the inner result, while 'denied' comes from the outer one and isError from the inner one.
    // The nested `arguments` text is parsed into { path: '/a' }.
    const tool: ToolCallRecord = { name: 'mcp_call_tool', args: { serverName: 'files', arguments: '{"path":"/a"}' }, result: { success: false, error: 'denied', result: { toolName: 'read', data: [{ type: 'text', text: 'x' }], isError: true } } };
    expect(defaultMcpConverter(tool)).toEqual({ serverName: 'files', toolName: 'read', args: { path: '/a' }, data: [{ type: 'text', text: 'x' }], isError: true, errorMessage: 'denied' });
  });

  it('a resource shows the download path of the payload over that of the arguments', () => {
    expect(convertFetchMcpResource({ name: 'fetch_mcp_resource', args: { downloadPath: '/asked' }, result: { result: { downloadPath: '/saved', content: 'c' } } }).downloadPath).toBe('/saved');
  });

  it('makes image addresses only for picture types and clean base64', () => {
    expect(mcpImageSource({ data: 'AAAA', mimeType: 'image/png' })).toBe('data:image/png;base64,AAAA');
    expect(mcpImageSource({ data: 'AAAA', mimeType: 'text/html' })).toBeUndefined();
    // The quote lies outside the base64 alphabet, so the whole item is rejected and no partial
    // address is built. The view then gets undefined and shows its failure box.
    expect(mcpImageSource({ data: 'AA"onerror=x', mimeType: 'image/png' })).toBeUndefined();
  });

  // Content without displayable text is replaced by a bracketed label, so a request card can list
  // each message; a type outside the known ones falls to '[Unknown]'.
  it.each([
    [{ content: { type: 'text', text: 'hi' } }, 'hi'],
    [{ content: { type: 'image' } }, '[Image]'],
    [{ content: { type: 'audio' } }, '[Audio]'],
    [{ content: { type: 'video' } }, '[Unknown]'],
  ])('formatMessageContent %j', (message, expected) => {
    expect(formatMessageContent(message)).toBe(expected);
  });
});

describe('integration converter', () => {
  // Builds a record with the text three levels down, at result.result.data.text, which is where
  // these cases expect the converter to find it.
  const call = (name: string, text: string, args: Record<string, unknown> = {}): ToolCallRecord => ({ name, args, result: { result: { data: { text } } } });

  // Text may have been encoded as JSON more than once, so it is unwrapped until it is no longer a
  // JSON text. For 'deep' encoded twice, the first parse gives "deep" with its quotes, the second
  // gives deep without them, and that does not parse, so it is shown with isJson false. An object
  // ends the unwrapping and is indented.
  it.each([
    ['JSON of an object shows indented', '{"a":1}', '{\n  "a": 1\n}', true],
    ['JSON of a text of an object shows the object', JSON.stringify('{"a":1}'), '{\n  "a": 1\n}', true],
    ['JSON of a text that is not JSON shows the inner text', JSON.stringify('hello'), 'hello', false],
    ['JSON of a text of a text shows the innermost text', JSON.stringify(JSON.stringify('deep')), 'deep', false],
    ['text that is not JSON shows unchanged', 'plain words', 'plain words', false],
  ])('%s', (_name, text, resultText, isJson) => {
    expect(convertIntegrationTool(call(ToolNames.CALL_QDX_INTEGRATION, text))).toMatchObject({ resultText, isJson });
  });

  it('a general call names its sub-tool from the table, else by the argument itself', () => {
    expect(convertIntegrationTool(call(ToolNames.CALL_INTEGRATION, '', { integrationId: 'i1', toolName: 'send_message' }))).toMatchObject({ integrationId: 'i1', subToolName: 'Send message' });
    // A name missing from the table falls through unchanged, so a new sub-tool still gets a usable
    // title.
    expect(convertIntegrationTool(call(ToolNames.CALL_INTEGRATION, '', { toolName: 'brand_new_tool' })).subToolName).toBe('brand_new_tool');
  });

  it('search results are normalised, empty entries dropped, the hint kept', () => {
    // The first entry has a schema of the wrong type, which becomes {}, and its missing texts
    // become ''. The second has neither an integration id nor a tool name and is dropped.
    const tool: ToolCallRecord = { name: ToolNames.SEARCH_INTEGRATION_TOOL, result: { result: { data: [{ integrationId: 'i1', toolName: 't', inputSchema: 'bad' }, { description: 'nothing' }], hint: 'narrow it' } } };
    expect(convertIntegrationTool(tool)).toMatchObject({ resultText: '', searchResultData: [{ integrationId: 'i1', toolName: 't', integrationName: '', description: '', inputSchema: {} }], searchResultHint: 'narrow it' });
    expect(normalizeSearchResultItem(null)).toBeUndefined();
  });
});

describe('MCP views', () => {
  it('an MCP content view that throws shows the boundary line and the next card still renders', () => {
    // Silenced because React logs caught render errors as well; for the same reason the assertion
    // below searches all calls for the label instead of expecting a single one.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Passed as the converter, it throws while the card's body renders, which is inside the
    // boundary. The second card has its own boundary and is not affected.
    const boom = () => {
      throw new Error('bad data');
    };
    const tool: ToolCallRecord = { id: 'm1', name: 'mcp_call_tool', status: 'executed', args: { serverName: 's', toolName: 'first' } };
    render(
      <>
        <McpToolRenderer tool={tool} config={{ converter: boom }} />
        <McpToolRenderer tool={{ ...tool, id: 'm2', args: { serverName: 's', toolName: 'second' } }} />
      </>,
    );
    expect(screen.getByRole('status').textContent).toContain('mcp_call_tool');
    expect(screen.getByText('second')).toBeTruthy();
    expect(error.mock.calls.some((call) => call[0] === 'McpToolRenderer error:')).toBe(true);
  });

  it('a server request waits for a click naming the server; closing declines; other servers are ignored', async () => {
    // The fake subscriptions store the card's callback here so the test can play the server;
    // unsubscribing sets the variable back to undefined, which is how the end of the test sees
    // that unmounting cleaned up.
    let deliverSampling: ((request: McpSamplingRequest) => void) | undefined;
    let deliverRoots: ((request: McpRootsRequest) => void) | undefined;
    const onSamplingRespond = vi.fn();
    const onRootsRespond = vi.fn();
    const Renderer = createMcpToolRenderer({
      subscribeSamplingRequests: (_server, callback) => ((deliverSampling = callback), () => (deliverSampling = undefined)),
      subscribeRootsRequests: (_server, callback) => ((deliverRoots = callback), () => (deliverRoots = undefined)),
      onSamplingRespond,
      onRootsRespond,
    });
    const view = render(<Renderer tool={{ name: 'mcp_call_tool', status: 'stream_executing', args: { serverName: 'files', toolName: 'read' } }} />);
    // Request r0 names 'other' while the card belongs to 'files', so the card's own filter must
    // drop it even though the subscription delivered it.
    act(() => deliverSampling?.({ requestId: 'r0', serverName: 'other', messages: [] }));
    expect(screen.queryByRole('group')).toBeNull();
    act(() => deliverSampling?.({ requestId: 'r1', serverName: 'files', messages: [{ role: 'user', content: { type: 'audio' } }] }));
    expect(screen.getByText('[Audio]', { exact: false })).toBeTruthy();
    expect(onSamplingRespond).not.toHaveBeenCalled();
    // The async act is needed: the answer is sent from a promise callback after the click, so a
    // synchronous act could return before onSamplingRespond has run.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Allow files' })));
    expect(onSamplingRespond).toHaveBeenCalledWith({ requestId: 'r1', serverName: 'files', approved: true });
    act(() => deliverRoots?.({ requestId: 'r2', serverName: 'files' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(onRootsRespond).toHaveBeenCalledWith({ requestId: 'r2', serverName: 'files', approved: false });
    view.unmount();
    expect(deliverSampling).toBeUndefined();
  });

  it('shows an unknown tool name as it is, with the server', () => {
    render(<McpToolContent data={defaultMcpConverter({ name: 'mcp_call_tool', args: { serverName: 'srv', toolName: 'zz_custom' } })} tool={{ name: 'mcp_call_tool' }} config={{}} />);
    expect(screen.getByText('zz_custom')).toBeTruthy();
    expect(screen.getByText('srv')).toBeTruthy();
  });

  it('image preview: loading text, then the image; a broken image shows the failure box', () => {
    const onClick = vi.fn();
    const { container, rerender } = render(<McpImagePreview src="data:image/png;base64,AAAA" onClick={onClick} />);
    expect(screen.getByText('Loading image...')).toBeTruthy();
    // Found by selector because the image is hidden by style and has no alt text while it loads;
    // it is already in the DOM, so its load event can be fired.
    const image = container.querySelector('img')!;
    act(() => fireEvent.load(image));
    expect(screen.queryByText('Loading image...')).toBeNull();
    act(() => fireEvent.click(image));
    expect(onClick).toHaveBeenCalledTimes(1);
    // An error after a successful load also switches to the failure box, since the failed state is
    // checked before anything else.
    act(() => fireEvent.error(image));
    expect(screen.getByText('Failed to load image')).toBeTruthy();
    // The new key mounts a fresh instance, so this failure box comes from the missing src and not
    // from the error fired above.
    rerender(<McpImagePreview src={undefined} key="none" />);
    expect(screen.getByText('Failed to load image')).toBeTruthy();
  });

  it('enlarged image: Escape anywhere and a click beside it close it; a click on the image does not; the listener goes', () => {
    const onClose = vi.fn();
    const view = render(
      <>
        <input aria-label="elsewhere" />
        <ImagePreviewModal src="data:image/png;base64,AAAA" onClose={onClose} />
      </>,
    );
    act(() => fireEvent.click(screen.getByAltText('Preview')));
    expect(onClose).not.toHaveBeenCalled();
    // The key is pressed in an unrelated input and bubbles up to window, where the modal listens.
    act(() => fireEvent.keyDown(screen.getByLabelText('elsewhere'), { key: 'Escape' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Second close, by the backdrop; the × below makes the third. That click bubbles to the
    // backdrop too, but its target is the button, so it counts once.
    act(() => fireEvent.click(document.querySelector('.qv-image-preview-modal')!));
    act(() => fireEvent.click(screen.getByRole('button', { name: '×' })));
    expect(onClose).toHaveBeenCalledTimes(3);
    view.unmount();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
