/** The letter marked by "&&" in a label, in lower case; nothing when none. */
export function mnemonicOf(label: string | undefined): string | undefined {
  const match = /&&([^&\s])/.exec(label ?? '');
  return match ? match[1].toLowerCase() : undefined;
}

/** The label as text, without its "&&" marker. */
export function plainLabel(label: string | undefined): string {
  return (label ?? '').replace(/&&/g, '');
}

/** The label with its mnemonic letter wrapped for underlining; plain text when it has none. */
export function formatLabel(label: string | undefined): Node {
  const text = label ?? '';
  const index = text.indexOf('&&');
  if (index < 0 || index + 2 >= text.length) return document.createTextNode(plainLabel(text));
  const fragment = document.createDocumentFragment();
  fragment.append(plainLabel(text.slice(0, index)));
  const letter = document.createElement('span');
  letter.className = 'menubar-mnemonic';
  letter.textContent = text.charAt(index + 2);
  fragment.append(letter, plainLabel(text.slice(index + 3)));
  return fragment;
}
