import { DateTime } from "../../../platform/date-time.ts";
import { Formatters } from "../../../widgets/formatters.ts";

/**
 * The date-time of an ISO-8601 text as "dd.MM.yyyy HH:mm", in the time zone the text states: local for
 * a text without a zone, UTC for "Z", the offset's own clock for an offset. None for a text that is not
 * a date-time.
 */
export function formatStatedDateTime(text: string): string | null {
  const value = DateTime.tryParse(text);
  if (value === null) return null;
  if (!value.isUtc) return Formatters.formatDateTime(value);
  const offset = /([+-])(\d\d):?(\d\d)?$/.exec(text);
  if (offset === null) return Formatters.formatDateTime(value);
  const minutes = (offset[1] === "-" ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3] ?? 0));
  return Formatters.formatDateTime(value.addMilliseconds(minutes * 60_000));
}
