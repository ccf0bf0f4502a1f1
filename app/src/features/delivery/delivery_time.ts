const OFFSET = /(Z|[+-]\d{2}(:?\d{2})?)$/i;
const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * A backend time as "2025-03-07 09:05" without converting it to the device's zone: a time with
 * a UTC offset shows in UTC, one without shows as written. A missing time is "-".
 */
export function formatDeliveryTime(text: string | null): string {
  if (text === null) return '-';
  if (OFFSET.test(text)) {
    const time = new Date(text.replace(' ', 'T'));
    if (Number.isNaN(time.getTime())) return '-';
    return `${time.getUTCFullYear()}-${pad2(time.getUTCMonth() + 1)}-${pad2(time.getUTCDate())} ${pad2(time.getUTCHours())}:${pad2(time.getUTCMinutes())}`;
  }
  const parts = WALL_CLOCK.exec(text);
  return parts ? `${parts[1]}-${parts[2]}-${parts[3]} ${parts[4]}:${parts[5]}` : '-';
}
