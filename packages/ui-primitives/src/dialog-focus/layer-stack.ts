// Open dialogs, drawers and floating panels in the order they opened; the last one owns Escape and, when modal, Tab.
// Kept on a registered symbol so every copy of the kit in the page shares one order.
const STACK_KEY = Symbol.for('tarnwell.dialog-layer-stack');

type GlobalWithLayers = typeof globalThis & { [STACK_KEY]?: object[] };

function layers(): object[] {
  const scope = globalThis as GlobalWithLayers;
  scope[STACK_KEY] ??= [];
  return scope[STACK_KEY];
}

/** Puts a layer on top; the returned function takes it off again, wherever it stands by then. */
export function pushLayer(token: object): () => void {
  layers().push(token);
  return () => {
    const stack = layers();
    const index = stack.indexOf(token);
    if (index >= 0) stack.splice(index, 1);
  };
}

export function isTopLayer(token: object): boolean {
  const stack = layers();
  return stack[stack.length - 1] === token;
}
