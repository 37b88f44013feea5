/** One text in both languages: English first, Russian second. */
export type TextPair = readonly [english: string, russian: string];

/** A catalogue row: a fixed pair, or a composition of the values it inserts. */
export type TextRow = TextPair | ((...args: never) => TextPair);

export type TextTable = Readonly<Record<string, TextRow>>;

/** What a table looks like to a screen: fixed rows read as text, compositions called. */
export type Localized<T extends TextTable> = {
  readonly [K in keyof T]: T[K] extends (...args: infer A) => TextPair ? (...args: A) => string : string;
};

/** A composition that reads the same in both languages. */
export function same(text: string): TextPair {
  return [text, text];
}

/** An integer to insert in plain decimal, or its text when the caller already has it. */
export type IntArg = number | string;
