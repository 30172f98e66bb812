import { describe, expect, it } from 'vitest';
import { isFrameAddress, isFrameIconAddress } from './frame-address';

describe('frame addresses', () => {
  it.each([
    ['https://docs.example.com/view?id=1', true],
    ['http://127.0.0.1:47831/oskel-web/', true],
    ['http://docs.example.com/view', false],
    ['http://127.0.0.1/no-port', false],
    ['http://localhost:47831/', false],
    ['https://user:secret@docs.example.com/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['', false],
    [undefined, false],
  ])('%s may be framed: %s', (address, expected) => {
    expect(isFrameAddress(address)).toBe(expected);
  });

  it.each([
    ['https://client.example.com/icons/kb.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml,<svg/>', true],
    ['https://tracker.example.net/pixel.png', false],
    ['http://client.example.com/icons/kb.png', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['javascript:alert(1)', false],
  ])('the icon %s of a frame at https://client.example.com is used: %s', (icon, expected) => {
    expect(isFrameIconAddress(icon, 'https://client.example.com')).toBe(expected);
  });
});
