import './SkipLink.css';
import { useLayoutEffect, useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from '../i18n';
import { PAGE_START_ID } from './page-start';
import { focusContinueTarget } from '@tarnwell/ui-primitives/dialog-focus';

/** The first Tab stop of the page: a link, shown while focused, that takes the focus to the composer. */
export function SkipLink() {
  const t = useTranslation();
  const [container] = useState(() => {
    const element = document.createElement('div');
    element.id = PAGE_START_ID;
    return element;
  });
  useLayoutEffect(() => {
    document.body.prepend(container);
    return () => container.remove();
  }, [container]);
  const skip = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    focusContinueTarget();
  };
  return createPortal(
    <a className="tw-skip-link" href="#composer" onClick={skip}>
      {t('common.skipToComposer')}
    </a>,
    container,
  );
}
