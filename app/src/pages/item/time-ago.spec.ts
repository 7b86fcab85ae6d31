import { convertTimeAgo } from './time-ago';

// The phrases are written out: they are the Indonesian ones the screen must show, so a missing
// locale (dayjs falls back to English without a word) fails here.
describe('convertTimeAgo', () => {
  const now = new Date(2026, 11, 23, 11, 1);

  it.each([
    ['10:59 seen at 11:01 counts from 10:00', '2026-12-23 10:59:00', 'sejam yang lalu'],
    ['a change in the current hour counts from its start', '2026-12-23 11:00:30', 'semenit yang lalu'],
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
