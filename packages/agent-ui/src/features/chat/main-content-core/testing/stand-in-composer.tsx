import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import type { MainContentCoreComposerArgs } from '../MainContentCore';

/** A composer for tests, where the kit's editor cannot be typed into: one button sends the given blocks through the guard. */
export function StandInComposer({ blocks, args }: { blocks: ContentBlock[]; args: MainContentCoreComposerArgs }) {
  return (
    <div>
      <button
        type="button"
        onClick={async () => {
          if (await args.beforeSendPrompt(blocks, { source: 'global' })) await args.onSend(blocks);
        }}
      >
        send
      </button>
      {args.isBusy && (
        <button type="button" onClick={args.onCancel}>
          stop
        </button>
      )}
    </div>
  );
}
