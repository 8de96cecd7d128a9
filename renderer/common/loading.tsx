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

export interface PannelLoadingProps {
  onClick?: MouseEventHandler<HTMLDivElement>;
}

/** Fills its parent and centres a `LoadingBar`. */
export function PannelLoading({ onClick }: PannelLoadingProps) {
  return (
    <div className="panel-loading" onClick={onClick}>
      <LoadingBar />
    </div>
  );
}
