/*
 * Triggers toast messages from buttons: a playground that composes one call from its props, a
 * toast that stays until it is closed by hand, and two simulated tasks whose loading toast turns
 * into a result. The calls go to the shared message object, so nothing here renders the toasts.
 * What links a later step to an earlier toast is either the close function kept in a ref or a
 * common key.
 */
import { useRef } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { message, type MessageClose, type MessageTone } from '../../../foundation/components/Message/message';
import { VariantItem, VariantSection } from '../blocks/VariantSection';
import { useExampleTimers } from '../frame/useExampleTimers';

export const MESSAGE_TONES = ['success', 'error', 'warning', 'info', 'loading'] as const;
/** The duration choice that leaves the duration to the call's default. */
export const DEFAULT_DURATION = 'default';

export interface MessagePageProps {
  tone?: MessageTone;
  title?: string;
  body?: string;
  /**
   * Either a number, a numeric string or DEFAULT_DURATION; the page converts it before the call.
   */
  duration?: number | string;
}

/** The call as a caller would write it. */
export function messageCallText(tone: MessageTone, body: string, duration: number | undefined): string {
  // The duration is compared with undefined, not tested for truth, so 0 is still printed: 'info',
  // 'hi' and 0 give message.info("hi", 0), while undefined leaves the second argument out.
  return `message.${tone}("${body}"${duration === undefined ? '' : `, ${duration}`})`;
}

export function MessagePage({ tone = 'success', title = '', body = '', duration = DEFAULT_DURATION }: MessagePageProps) {
  const shownBody = body || '提示内容';
  // With a title the two parts are joined by a full-width colon; an empty body is replaced first,
  // so the toast always has some text.
  const text = title ? `${title}：${shownBody}` : shownBody;
  // The string '3000' becomes 3000, and 'default' becomes undefined so that the call's own default
  // applies. Text that isn't numeric would become NaN.
  const ms = duration === DEFAULT_DURATION ? undefined : Number(duration);
  return (
    <div className="tw-playbook-page__column">
      <Button onClick={() => message[tone](text, ms)}>{`触发 ${tone} toast`}</Button>
      <code>{`调用：${messageCallText(tone, shownBody, ms)}`}</code>
    </div>
  );
}

export function PersistentMessageExample() {
  // A ref and not state, because the close function is never drawn and storing it need not cause a
  // render.
  const closeRef = useRef<MessageClose | undefined>(undefined);
  // Forgetting the function after the call makes a second press do nothing, as does a press before
  // any toast was opened.
  const close = () => {
    closeRef.current?.();
    closeRef.current = undefined;
  };
  return (
    <div className="tw-playbook-page__row">
      <Button
        variant="secondary"
        onClick={() => {
          // Closes the earlier toast first. Without this, overwriting the ref would lose its close
          // function, and with duration 0 that toast would not go away by itself.
          close();
          closeRef.current = message.info('上传中… 不会自动消失', 0);
        }}
      >
        打开持久 toast
      </Button>
      <Button variant="grey" onClick={close}>
        手动关闭
      </Button>
    </div>
  );
}

export const KEYED_RESULT_DELAY_MS = 1200;

interface KeyedRun {
  key: string;
  label: string;
  loading: string;
  finish: () => void;
}

/**
 * The key inside finish must equal the run's own key. That match is what lets the result take the
 * place of the loading toast; with different keys both would be separate toasts.
 */
const KEYED_RUNS: readonly KeyedRun[] = [
  { key: 'upload', label: '模拟上传（loading → success）', loading: '上传中…', finish: () => message.success({ content: '上传成功', key: 'upload', duration: 2000 }) },
  { key: 'save', label: '模拟保存（loading → error）', loading: '保存中…', finish: () => message.error({ content: '保存失败：网络异常', key: 'save', duration: 3000 }) },
];

export function KeyedMessageExample() {
  const timers = useExampleTimers();
  return (
    <div className="tw-playbook-page__row">
      {KEYED_RUNS.map((run) => (
        <Button
          key={run.key}
          variant="secondary"
          onClick={() => {
            // The same key replaces the notice in place; pressing again starts the wait anew.
            message.loading({ content: run.loading, key: run.key });
            // The run's key also names the timer, so the upload and save waits are kept under
            // different names and can overlap.
            timers.after(run.key, KEYED_RESULT_DELAY_MS, run.finish);
          }}
        >
          {run.label}
        </Button>
      ))}
    </div>
  );
}

export function MessageExamples() {
  return (
    <>
      <VariantSection title="持久提示">
        <VariantItem propsLabel="duration=0" code={'const close = message.info("上传中… 不会自动消失", 0);\n// 手动关闭\nclose();'}>
          <PersistentMessageExample />
        </VariantItem>
      </VariantSection>
      <VariantSection title="按 key 替换">
        <VariantItem
          propsLabel='key="upload" / key="save"'
          code={'message.loading({ content: "上传中…", key: "upload" });\nsetTimeout(() => message.success({ content: "上传成功", key: "upload", duration: 2000 }), 1200);'}
        >
          <KeyedMessageExample />
        </VariantItem>
      </VariantSection>
    </>
  );
}
