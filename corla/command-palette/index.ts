export { CommandPalette, type Command, type CommandPaletteOptions } from './CommandPalette';
export { CorlaCommandPalette, type CorlaCommandPaletteProps } from './CorlaCommandPalette';
