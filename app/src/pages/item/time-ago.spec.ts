import { convertTimeAgo } from './time-ago';

// The phrases are written out: they are the Indonesian ones the screen must show, so a missing
// locale (dayjs falls back to English without a word) fails here.
describe('convertTimeAgo', () => {
  const now = new Date(2026, 11, 23, 11, 1);

  it.each([
    ['10:59 seen at 11:01 counts from the real time, not from 10:00', '2026-12-23 10:59:00', '2 menit yang lalu'],
    ['an item saved half a minute ago', '2026-12-23 11:00:30', 'beberapa detik yang lalu'],
    [
      'a server time with its zone, just saved',
      new Date(2026, 11, 23, 11, 0, 40).toISOString(),
      'beberapa detik yang lalu',
    ],
    ['hours', '2026-12-23 08:15:00', '3 jam yang lalu'],
    ['days', '2026-12-21 11:00:00', '2 hari yang lalu'],
    ['months', '2026-10-01 09:00:00', '3 bulan yang lalu'],
    [
      'a time ahead of the device clock reads as just now, never as to come',
      '2026-12-23 13:20:00',
      'beberapa detik yang lalu',
    ],
    ['an unreadable date gives no phrase', 'bukan tanggal', ''],
    ['no date gives no phrase', null, ''],
  ])('%s', (_case, lastUpdate, phrase) => {
    expect(convertTimeAgo(lastUpdate, now)).toBe(phrase);
  });
});
