export { Logcat, type LogcatOptions, type LogcatView, type KeptEntry, type LogcatEntryCopy } from './Logcat';
export { CorlaLogcat, type CorlaLogcatProps } from './CorlaLogcat';
export { priorityLetter, PRIORITY_LETTERS, type LogcatFilter, type LogcatViewerEntry } from './format';
