/** Copies through the document copy command, for pages where the clipboard interface is unavailable. */
export function execCommandCopy(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only but editable, so mobile browsers select the text without raising a keyboard.
  area.setAttribute('readonly', '');
  area.contentEditable = 'true';
  Object.assign(area.style, {
    position: 'fixed',
    top: '0',
    left: '-9999px',
    width: '1px',
    height: '1px',
    padding: '0',
    border: 'none',
    outline: 'none',
    boxShadow: 'none',
    background: 'transparent',
    opacity: '0',
  });
  document.body.appendChild(area);
  let copied = false;
  try {
    area.focus();
    area.setSelectionRange(0, text.length);
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    area.remove();
  }
  return copied;
}
