// Apart from date_time, which the stores read and write dates with at start: only the screens
// that show a date or a time format one, and in a browser those are fetched after the home shell,
// so date-fns stays out of the page's start.
// The function's own entry: the package's entry runs all of date-fns at load.
import { format } from 'date-fns/format';

/** Formats by pattern (date-fns tokens) on the clock reading as read: "MMM d, yyyy". */
export function formatDatePattern(date: Date, pattern: string): string {
  return format(date, pattern);
}
