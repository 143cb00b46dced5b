// The shape of a translation table: each key holds a text, a text built from the lookup's further arguments,
// the help-text map (key `description` only), or nothing yet (null: the English text stands in).

export type TrBuilder = (...args: unknown[]) => string;

/** Help texts by tool `uiName` or feature key. */
export type DescriptionMap = Readonly<Record<string, { readonly text: string }>>;

export type TrEntry = string | TrBuilder | DescriptionMap | null;

export type TrTable = Readonly<Record<string, TrEntry>>;
