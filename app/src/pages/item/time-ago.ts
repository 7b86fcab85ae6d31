import dayjs from 'dayjs/esm';
import 'dayjs/esm/locale/id';
import relativeTime from 'dayjs/esm/plugin/relativeTime';

dayjs.extend(relativeTime);

/**
 * How long ago an item changed, from the time it changed: an item just saved reads "beberapa detik
 * yang lalu", never "sejam yang lalu". The server's text is a date and time, with its zone or local.
 */
export function convertTimeAgo(lastUpdate: string | null | undefined, now: Date = new Date()): string {
  const when = dayjs(lastUpdate ?? '');
  if (!when.isValid()) return '';
  const to = dayjs(now);
  // A device clock behind the server's would otherwise read as a time to come.
  return (when.isAfter(to) ? to : when).locale('id').from(to);
}
