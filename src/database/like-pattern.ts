// What the user types into a search is text to find, not a LIKE pattern: "%" finds a percent sign and
// "_" an underscore. Every search that matches typed text with LIKE builds its pattern here.

/** The escape character of `containsPattern`; the SQL names it with `LIKE_ESCAPE`. */
export const LIKE_ESCAPE_CHARACTER = "\\";

/** The clause that follows `LIKE ?` for a pattern made here. */
export const LIKE_ESCAPE = `ESCAPE '${LIKE_ESCAPE_CHARACTER}'`;

/** The text with "%", "_" and the escape character each taken literally. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => LIKE_ESCAPE_CHARACTER + character);
}

/**
 * The pattern of "contains the text anywhere", for `… LIKE ? ESCAPE '\'`. The text is used as given:
 * the caller lower-cases it (and the column with lower()) for a search that ignores case.
 */
export function containsPattern(text: string): string {
  return `%${escapeLike(text)}%`;
}
