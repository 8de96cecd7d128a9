export {
  DataGrid,
  MIN_COL_WIDTH,
  ROW_HEIGHT,
  type DataGridColumn,
  type DataGridFilter,
  type DataGridItem,
  type DataGridOptions,
} from './DataGrid';
export { DataGridNode, type RowData } from './DataGridNode';
export { CorlaDataGrid, type CorlaDataGridProps } from './CorlaDataGrid';
export { cellText, naturalCompare, type Comparator } from './rules';
