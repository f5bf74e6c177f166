// The hiring form's times. The defaults are tomorrow's date, two blanks and the hour; a time
// picked with the picker is the date, one blank and the time. Date parts carry no leading zeros.

export interface DateTimeParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const DAY_MS = 86_400_000;

/** The local calendar date 24 hours after `now`, as year-month-day without leading zeros. */
export function tomorrow(now: number = Date.now()): { year: number; month: number; day: number; text: string } {
  const d = new Date(now + DAY_MS);
  const year = d.getFullYear();
  const month = d.getMonth() + 1;
  const day = d.getDate();
  return { year, month, day, text: `${year}-${month}-${day}` };
}

export function defaultTimes(now: number = Date.now()): { start_time: string; end_time: string; startYear: number } {
  const t = tomorrow(now);
  return { start_time: `${t.text}  07:30`, end_time: `${t.text}  17:30`, startYear: t.year };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A picked time: the date, one blank, hour and minute as the picker's columns show them. */
export function formatPicked(p: DateTimeParts): string {
  return `${p.year}-${p.month}-${p.day} ${two(p.hour)}:${two(p.minute)}`;
}

/** Reads either spelling back, so the picker opens on the time in the field; null when it does not parse. */
export function parseTime(text: string): DateTimeParts | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) {1,2}(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59) return null;
  return { year, month, day, hour, minute };
}

export function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}
