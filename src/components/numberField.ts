// The number fields of the editors. The kit writes a field's text back into the
// record when it is drawn, which would turn a received 0 into the entered text
// "0"; only what the user types is written.

/** The text a field shows for a value: numbers in their shortest form, none as empty text. */
export const fieldText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** What a change of the field writes: the text typed, or nothing when it only restates the value held. */
export function typedValue(held: unknown, text: string): string | undefined {
  return text === fieldText(held) ? undefined : text
}
