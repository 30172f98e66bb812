// A stand-in application server for builds without the real one: it speaks the stdio frames, announces itself
// with "ready" and answers the lifecycle channels; everything else is "no handler". Run with `node -e`.
export const STAND_IN_APP_SERVER_SOURCE = String.raw`
const write = (frame) => { try { process.stdout.write(JSON.stringify(frame) + '\n'); } catch {} };
process.stdout.on('error', () => process.exit(0));
let buffer = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  buffer += chunk;
  let at;
  while ((at = buffer.indexOf('\n')) !== -1) {
    const line = buffer.slice(0, at).trim();
    buffer = buffer.slice(at + 1);
    if (!line) continue;
    let frame;
    try { frame = JSON.parse(line); } catch { continue; }
    if (!frame || frame.type !== 'rpc-request' || typeof frame.id !== 'string') continue;
    if (frame.channel === 'daemon:ping') write({ type: 'rpc-response', id: frame.id, channel: frame.channel, result: { ok: true, pid: process.pid, ready: true, standIn: true } });
    else if (frame.channel === 'daemon:shutdown') {
      write({ type: 'rpc-response', id: frame.id, channel: frame.channel, result: { ok: true } });
      setImmediate(() => process.exit(0));
    } else write({ type: 'rpc-error', id: frame.id, channel: frame.channel, error: { code: 'NO_HANDLER', message: 'No handler for "' + frame.channel + '"' } });
  }
});
process.stdin.on('end', () => process.exit(0));
write({ type: 'ready', pid: process.pid });
`;
