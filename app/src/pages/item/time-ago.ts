import dayjs from 'dayjs/esm';
import 'dayjs/esm/locale/id';
import relativeTime from 'dayjs/esm/plugin/relativeTime';

dayjs.extend(relativeTime);

/**
 * How long ago an item changed, counted from the start of its hour: 10:59 seen at 11:01 reads as
 * about an hour ago. The server's text is a local date and time.
 */
export function convertTimeAgo(lastUpdate: string | null | undefined, now: Date = new Date()): string {
  const when = dayjs(lastUpdate ?? '');
  if (!when.isValid()) return '';
  const from = when.startOf('hour');
  const to = dayjs(now);
  // A device clock behind the server's would otherwise read as a time to come.
  return (from.isAfter(to) ? to : from).locale('id').from(to);
}
