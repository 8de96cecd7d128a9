export { CommandPalette, MAX_WIDTH, type Command, type CommandPaletteOptions } from './CommandPalette';
export { CorlaCommandPalette, type CorlaCommandPaletteProps } from './CorlaCommandPalette';
