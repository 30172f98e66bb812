/*
 * Renders the conversation list with four rows in two locales and checks the platform text shown
 * on each row. The locale is shared by the whole module, so each case sets it before rendering and
 * a final hook puts English back.
 */
import { render } from '@testing-library/react';
import type { VantroConversation } from '@tarnwell/contracts';
import { afterAll, describe, expect, it } from 'vitest';
import { setLocaleAsync } from '../../foundation/i18n/index';
import { AssistantConversationList } from './AssistantConversationList';

const row = (sessionId: string, channelType?: string): VantroConversation => ({ sessionId, title: sessionId, status: 'completed', createdAt: 1, updatedAt: 1, ...(channelType ? { channelType } : {}) });

afterAll(async () => setLocaleAsync('en', false));

describe('the bot conversation rows', () => {
  it.each([
    ['en', 'Feishu', 'Telegram'],
    ['zh-cn', '飞书', 'Telegram'],
  ] as const)('name the platform each came from in %s, and none for a row stored without one', async (locale, feishu, telegram) => {
    await setLocaleAsync(locale, false);
    const { container } = render(
      <AssistantConversationList conversations={[row('a', 'feishu'), row('b', 'telegram'), row('c'), row('d', 'newplatform')]} activeSessionId="a" onOpen={() => undefined} />,
    );
    // A row with no platform element maps to null, so a missing label is told apart from an empty
    // one. The unknown type `newplatform` must come out unchanged in both locales.
    const platforms = [...container.querySelectorAll('button')].map((item) => item.querySelector('.tw-vantro-conversations__item-platform')?.textContent ?? null);
    expect(platforms).toEqual([feishu, telegram, null, 'newplatform']);
  });
});
