export { FileList, type FileListOptions, type FileColumn, type FileFilter, type FileRecord } from './FileList';
export { CorlaFileList, type CorlaFileListProps } from './CorlaFileList';
export { extension, typeText, sizeText, parseSize, dateText, modeText, fileIcon } from './format';
export { fileIcons } from './icons';
