/** The running copies of the file panel store as a grid that fills its pane. */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { CorlaDataGrid, type DataGrid, type DataGridColumn, type Theme } from '../../../corla';
import { t } from '../../../locales';
import { fileSize } from '../../common';
import type { FilePanelStore, Transfer } from '../stores/FilePanelStore';
import { TransferType } from '../stores/types';
import { durationText } from './paths';

function transferColumns(): DataGridColumn[] {
  return [
    { id: 'name', title: t('name'), weight: 20, sortable: true },
    { id: 'type', title: t('type'), weight: 10, sortable: true },
    { id: 'source', title: t('source'), weight: 25 },
    { id: 'destination', title: t('destination'), weight: 25 },
    { id: 'duration', title: t('duration'), weight: 10 },
    { id: 'size', title: t('size'), weight: 10 },
  ];
}

/** A cell in the error colour; the text (device text among it) goes in as text, never as markup. */
function failedCell(text: string): HTMLElement {
  const cell = document.createElement('span');
  cell.className = 'file-transfer-failed';
  cell.textContent = text;
  cell.title = text;
  return cell;
}

function transferRow(transfer: Transfer) {
  const failure = transfer.failure;
  return {
    id: transfer.id,
    name: failure === null ? transfer.name : failedCell(transfer.name),
    type: t(transfer.type === TransferType.Download ? 'download' : 'upload'),
    source: transfer.src,
    destination: transfer.dest,
    duration: durationText(transfer.duration),
    // A failed copy shows why in place of its progress.
    size: failure === null ? `${fileSize(transfer.transferred)}B/${fileSize(transfer.size)}B` : failedCell(failure || t('commonErr')),
  };
}

export const TransferList = observer(function TransferList({ files, theme }: { files: FilePanelStore; theme: Theme }) {
  const [columns] = useState(transferColumns);
  const grid = useRef<DataGrid | null>(null);
  const container = useRef<HTMLDivElement>(null);
  const rows = files.transfers.map(transferRow);

  useEffect(() => {
    const el = container.current;
    if (!el) return;
    // The pane is shown in the same turn the grid is made, so its widths are laid out again once it has a size.
    const observer = new ResizeObserver(() => {
      grid.current?.fit();
      grid.current?.updateWeights();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const failed = files.transfers.filter((transfer) => transfer.failure !== null);

  return (
    <div className="file-transfers">
      <div ref={container} className="file-transfers-grid">
        <CorlaDataGrid
          columns={columns}
          data={rows}
          uniqueId="id"
          theme={theme}
          onCreate={(created) => {
            grid.current = created;
            requestAnimationFrame(() => created.fit());
          }}
        />
      </div>
      {failed.length > 0 ? (
        // The size column is too narrow for a reason: each failed copy says it whole on its own line.
        <ul className="file-transfer-failures">
          {failed.map((transfer) => (
            <li key={transfer.id} className="file-transfer-failure">
              <span className="file-transfer-failure-name">{transfer.name}</span>
              <span className="file-transfer-failure-reason">{transfer.failure || t('commonErr')}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
});
