import { UTCDate } from "@date-fns/utc";
import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import type { AppDate } from "../model/date";

/** Formats the fields as parsed: UTC fields for a zoned text, local fields for wall-clock time. */
export function formatDate(d: AppDate, pattern: string): string {
  const date = d.isUtc ? new UTCDate(d.epochMs) : new Date(d.epochMs);
  return format(date, pattern, { locale: enUS });
}
