/**
 * What a window shows until its page is built: the page's name, drawn in the page frame's theme.
 * Each page's file replaces its use of this with the real page.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { BaseStore } from './BaseStore';
import { colorPrimary, colorPrimaryDark } from './colors';

export interface PagePlaceholderProps {
  page: string;
  title: string;
}

export const PagePlaceholder = observer(function PagePlaceholder({ page, title }: PagePlaceholderProps) {
  const [store] = useState(() => new BaseStore());
  useEffect(() => () => store.dispose(), [store]);
  const dark = store.theme === 'dark';
  return (
    <div className="page-placeholder" data-page={page} data-theme={store.theme}>
      <h1 className="page-placeholder-title" style={{ color: dark ? colorPrimaryDark : colorPrimary }}>
        {title}
      </h1>
    </div>
  );
});
