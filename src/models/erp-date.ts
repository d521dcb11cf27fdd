import { DateTime } from "../platform/date-time.ts";

/** What the ERP writes for a date it does not have (alone, or as the date of a date-time). */
export const ERP_NO_DATE = "0001-01-01";

/** A date as the ERP sends it: none, a date, or a text that is no date. */
export type ErpDate =
  | { readonly kind: "none" }
  | { readonly kind: "date"; readonly value: DateTime }
  | { readonly kind: "unreadable"; readonly text: string };

const NONE: ErpDate = Object.freeze({ kind: "none" });

/**
 * Reads a date text of the ERP ("2025-03-14", an ISO-8601 date-time): an absent or empty text and
 * "0001-01-01" are no date; a bare date is local midnight at its start.
 */
export function readErpDate(text: string | null | undefined): ErpDate {
  if (text === null || text === undefined || text.trim() === "" || text.startsWith(ERP_NO_DATE)) return NONE;
  const value = DateTime.tryParse(text);
  return value === null ? { kind: "unreadable", text } : { kind: "date", value };
}

/**
 * Reports dates that cannot be read, each text once per reporter: a computation or a screen makes one
 * and hands it every date it reads, so a bad date is logged once, and only its own line is affected.
 */
export class UnreadableDates {
  readonly #reported = new Set<string>();

  constructor(
    /** What the dates belong to, for the log line ("Lieferdatum", "Auftrag 101005"). */
    readonly subject: string,
  ) {}

  /** The date, or null for no date; an unreadable text counts as no date, logged the first time. */
  dateOf(text: string | null | undefined): DateTime | null {
    const date = readErpDate(text);
    if (date.kind === "date") return date.value;
    if (date.kind === "unreadable" && !this.#reported.has(date.text)) {
      this.#reported.add(date.text);
      console.log(
        `WARNUNG: ${this.subject} "${date.text}" ist kein Datum; die Position zählt als Position ohne Datum`,
      );
    }
    return null;
  }
}
