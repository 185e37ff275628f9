// Name searches of the pickers and the driver type-ahead: the text anywhere in the name, in any
// letter case, its % and _ taken literally.
export const SEARCH_LIMIT = 20;

export const NAME_HOLDS = "lower(name) LIKE lower(?) ESCAPE '\\'";

export const holding = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
