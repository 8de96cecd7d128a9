/** The loading indicator and the placeholder that panels show while their first data loads. */
import type { MouseEventHandler } from 'react';

/** An indeterminate loading indicator: a bar sweeping across a track. */
export function LoadingBar() {
  return (
    <div className="loading-bar" role="progressbar" aria-busy="true">
      <div className="loading-bar-sweep" />
    </div>
  );
}

export interface PanelLoadingProps {
  onClick?: MouseEventHandler<HTMLDivElement>;
}

/** Fills its parent and centres a `LoadingBar`. */
export function PanelLoading({ onClick }: PanelLoadingProps) {
  return (
    <div className="panel-loading" onClick={onClick}>
      <LoadingBar />
    </div>
  );
}
