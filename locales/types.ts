/** Values put in place of the placeholders of a text, by placeholder name. */
export type PlaceholderData = Readonly<Record<string, string | number>>;

/** A table entry: a text, or a function of the placeholder data that answers the text. */
export type TextEntry = string | ((data: PlaceholderData) => string);

/** A flat map from key to entry; no table nests another. */
export type TextTable = Readonly<Record<string, TextEntry | undefined>>;
