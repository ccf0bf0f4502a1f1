// Every date and time the screens show.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const OFFSET = /(Z|[+-]\d{2}(:?\d{2})?)$/i;
const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local time as "2025-03-07 09:05"; a missing time is "-". */
export function formatLocalDateTime(time: Date | null | undefined): string {
  if (!time) return '-';
  return `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/**
 * A backend time as "2025-03-07 09:05" without converting it to the device's zone: a time with
 * a UTC offset shows in UTC, one without shows as written. A missing time is "-".
 */
export function formatBackendDateTime(text: string | null): string {
  if (text === null) return '-';
  if (OFFSET.test(text)) {
    const time = new Date(text.replace(' ', 'T'));
    if (Number.isNaN(time.getTime())) return '-';
    return `${time.getUTCFullYear()}-${pad2(time.getUTCMonth() + 1)}-${pad2(time.getUTCDate())} ${pad2(time.getUTCHours())}:${pad2(time.getUTCMinutes())}`;
  }
  const parts = WALL_CLOCK.exec(text);
  return parts ? `${parts[1]}-${parts[2]}-${parts[3]} ${parts[4]}:${parts[5]}` : '-';
}

/** "{year}-{month}-{day}" of a stored time, as stored (no shift to local time). */
export function formatStoredDate(time: Date): string {
  return `${time.getUTCFullYear()}-${pad2(time.getUTCMonth() + 1)}-${pad2(time.getUTCDate())}`;
}

/** Local time as "MM/DD HH:mm"; missing gives "-". */
export function formatMonthDayTime(time: Date | null): string {
  if (!time) return '-';
  return `${pad2(time.getMonth() + 1)}/${pad2(time.getDate())} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/** Local time as "{hour}:{minute} AM|PM" on a 12-hour clock; "" without a time. */
export function formatClockTime(time: Date | null): string {
  if (time === null) return '';
  const hours = time.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${pad2(time.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Elapsed time as "now", "5m", "3h" or "2d"; "" without a time; a future time is "now". */
export function formatAge(time: Date | null, now: Date = new Date()): string {
  if (time === null) return '';
  const age = now.getTime() - time.getTime();
  if (age < MINUTE) return 'now';
  if (age < HOUR) return `${Math.trunc(age / MINUTE)}m`;
  if (age < DAY) return `${Math.trunc(age / HOUR)}h`;
  return `${Math.trunc(age / DAY)}d`;
}

/** The age for the last week, else the stored month and day ("MM/DD", not converted to local time). */
export function formatRecentAge(time: Date | null, now: Date = new Date()): string {
  if (time === null || now.getTime() - time.getTime() < 7 * DAY) return formatAge(time, now);
  return `${pad2(time.getUTCMonth() + 1)}/${pad2(time.getUTCDate())}`;
}
