/*
 * Runs the three upload members of the adapter against a fake daemon and checks that arguments,
 * results and errors pass through unaltered.
 */
import { describe, expect, it } from 'vitest';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';

function setUp() {
  const daemon = new FakeDaemonClient({ mode: 'strict' });
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: createAdapterTestDeps().deps });
  return { adapter, daemon };
}

describe('online-documents uploads through the adapter', () => {
  // Pairs a member with its channel and one argument. The password of a single space must arrive
  // as it is, neither trimmed nor dropped.
  it.each([
    ['uploadHalvorDocsFile', 'halvorDocs:uploadFile', { fileName: 'a.docx', filePath: '/home/me/a.docx', cancelToken: 't-1', password: ' ' }],
    ['queryHalvorDocsUploadProgress', 'halvorDocs:queryUploadProgress', 't-1'],
    ['cancelHalvorDocsUpload', 'halvorDocs:cancelUpload', 't-1'],
  ] as const)('%s sends its argument on %s and answers the result', async (member, channel, argument) => {
    const { adapter, daemon } = setUp();
    // Echoing the whole argument list also proves that nothing extra is sent along.
    daemon.answer(channel, (...args: unknown[]) => ({ echoed: args }));
    await expect((adapter[member] as (argument: unknown) => Promise<unknown>)(argument)).resolves.toEqual({ echoed: [argument] });
  });

  it('a refused upload reaches the runner with the server message, which carries the retcode', async () => {
    const { adapter, daemon } = setUp();
    daemon.fail('halvorDocs:uploadFile', new Error('[HalvorDocs] upload API error 12975: password required'));
    // The code 12975 travels inside the message text, so a wrapper that replaced the message would
    // lose it.
    await expect(adapter.uploadHalvorDocsFile({ fileName: 'a.docx', filePath: '/a.docx', cancelToken: 't' })).rejects.toThrow('12975');
  });
});
