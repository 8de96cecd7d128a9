/** True when a drag carries files from the desktop (its data types include "Files"). */
export function isFileDrop(event: { dataTransfer: DataTransfer | null }): boolean {
  const types = event.dataTransfer?.types;
  return types ? Array.from(types).includes('Files') : false;
}
