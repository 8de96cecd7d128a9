/** The card of fifteen cells: a click copies a cell's value, the font-scale cell's double-click adjusts it. */
import { useEffect, useRef } from 'react';
import { t } from '../../../locales';
import { copy } from '../../common/clipboard';
import { notify } from '../../common/notify';
import type { CellFigure } from './figures';

/** How long a click waits for a double-click before it copies. */
export const copyDelayMs = 200;

function Cell({ figure, onAdjustFontScale }: { figure: CellFigure; onAdjustFontScale(): void }) {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = pending.current;
    return () => timers.forEach(clearTimeout);
  }, []);
  const shown = figure.value || t('unknown');
  const click = () => {
    const timer = setTimeout(() => {
      pending.current.delete(timer);
      copy(shown).then(
        () => notify(t('copied'), { icon: 'info' }),
        () => {},
      );
    }, copyDelayMs);
    pending.current.add(timer);
  };
  // Only the cell with an action takes the double-click: its pending clicks copy nothing.
  const doubleClick = figure.adjustsFontScale
    ? () => {
        pending.current.forEach(clearTimeout);
        pending.current.clear();
        onAdjustFontScale();
      }
    : undefined;
  return (
    <div className="overview-cell" onClick={click} onDoubleClick={doubleClick}>
      <div className="overview-cell-title">
        <span className={`overview-cell-icon icon-${figure.icon}`} aria-hidden="true" />
        <span className="overview-cell-title-text">{figure.title}</span>
      </div>
      <div className="overview-cell-value" title={shown}>
        {shown}
      </div>
    </div>
  );
}

export function OverviewCard({ rows, onAdjustFontScale }: { rows: CellFigure[][]; onAdjustFontScale(): void }) {
  return (
    <div className="overview-card">
      {rows.map((row, i) => (
        <div className="overview-row" key={i}>
          {row.map((figure, j) => (
            <Cell key={j} figure={figure} onAdjustFontScale={onAdjustFontScale} />
          ))}
        </div>
      ))}
    </div>
  );
}
