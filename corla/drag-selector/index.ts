export { DragSelector } from './DragSelector';
