/*
 * Pins the exact text the date formatters give for timestamps, ISO text and Date objects. The
 * first table covers the fixed English formats, the next tests the device's own date format, and
 * the last table input that is no moment. Each row carries its formatter or options with the
 * expected string, so a new case is one more row.
 */
import {
  formatClock,
  formatDate,
  formatDateTime,
  formatDay,
  formatDayAndTime,
  formatDeviceDate,
  formatTime,
  type DateInput,
  type DateOptions,
} from '../dates';

// The test run is pinned to America/New_York (jest.global-setup.js), west of UTC; rows with a
// timeZone option name theirs.
const local = (...parts: [number, number, number, number?, number?, number?]) =>
  new Date(...(parts as [number, number, number, number, number, number])).getTime();

/**
 * The shape shared by the formatters, so that a table row can carry the function it tests.
 */
type Formatter = (value: DateInput, options?: DateOptions) => string;

describe('dates as the app shows them', () => {
  // Midnight UTC on January 5 is 19:00 on January 4 in New York, hence "Jan 04", while text
  // without a zone keeps its own day. A date-only string counts as local, but new
  // Date('2024-01-05') is already UTC midnight and so shows January 4. On 2025-03-09 the clocks
  // jump from 02:00 to 03:00: 06:30Z is 01:30, and an hour later it is 03:30. Tokyo is nine hours
  // ahead, so 20:00Z becomes 05:00 on the next day.
  test.each<[string, Formatter, DateInput, DateOptions, string]>([
    ['formatDate', formatDate, local(2025, 0, 5, 12), {}, 'Jan 05, 2025'],
    [
      'formatDate of UTC midnight, west of UTC',
      formatDate,
      '2025-01-05T00:00:00Z',
      {},
      'Jan 04, 2025',
    ],
    [
      'formatDate of text without a zone is local',
      formatDate,
      '2025-01-05T00:00:00',
      {},
      'Jan 05, 2025',
    ],
    ['formatDate of a date-only text is local', formatDate, '2025-01-05', {}, 'Jan 05, 2025'],
    ['formatDate of a spaced date and time', formatDate, '2025-09-30 23:59:59', {}, 'Sep 30, 2025'],
    ['formatDate pads a short year', formatDate, new Date(999, 11, 31, 12), {}, 'Dec 31, 0999'],
    ['formatTime', formatTime, local(2025, 0, 5, 21, 5, 3), {}, '21:05:03'],
    [
      'formatTime converts offsets to local',
      formatTime,
      '2025-01-05T12:00:00+00:00',
      {},
      '07:00:00',
    ],
    ['formatTime at local midnight', formatTime, '2025-01-05T05:00:00Z', {}, '00:00:00'],
    ['formatTime before the clocks go forward', formatTime, '2025-03-09T06:30:00Z', {}, '01:30:00'],
    ['formatTime after the clocks go forward', formatTime, '2025-03-09T07:30:00Z', {}, '03:30:00'],
    ['formatDateTime', formatDateTime, local(2025, 0, 5, 21, 5, 3), {}, 'Jan 05, 2025 21:05:03'],
    ['formatClock', formatClock, local(2025, 0, 5, 9, 7, 59), {}, '09:07'],
    ['formatClock of a late hour', formatClock, local(2025, 0, 5, 23, 0), {}, '23:00'],
    ['formatDay', formatDay, '2024-01-05T12:00:00Z', {}, 'Jan 5, 2024'],
    ['formatDay of a Date at UTC midnight', formatDay, new Date('2024-01-05'), {}, 'Jan 4, 2024'],
    ['formatDay of a two-digit day', formatDay, local(2024, 1, 14), {}, 'Feb 14, 2024'],
    [
      'formatDayAndTime in the morning',
      formatDayAndTime,
      local(2024, 0, 5, 9, 7),
      {},
      'Jan 5, 2024, 09:07 AM',
    ],
    [
      'formatDayAndTime at noon',
      formatDayAndTime,
      local(2024, 2, 10, 12, 30),
      {},
      'Mar 10, 2024, 12:30 PM',
    ],
    [
      'formatDayAndTime at midnight',
      formatDayAndTime,
      local(2024, 2, 10, 0, 5),
      {},
      'Mar 10, 2024, 12:05 AM',
    ],
    [
      'formatDayAndTime late',
      formatDayAndTime,
      local(2024, 11, 31, 23, 59),
      {},
      'Dec 31, 2024, 11:59 PM',
    ],
    [
      'formatDate in a zone east of UTC',
      formatDate,
      '2025-01-05T20:00:00Z',
      { timeZone: 'Asia/Tokyo' },
      'Jan 06, 2025',
    ],
    [
      'formatTime in a zone east of UTC',
      formatTime,
      '2025-01-05T20:00:00Z',
      { timeZone: 'Asia/Tokyo' },
      '05:00:00',
    ],
    [
      'formatDateTime in UTC',
      formatDateTime,
      '2025-01-05T00:00:00Z',
      { timeZone: 'UTC' },
      'Jan 05, 2025 00:00:00',
    ],
    [
      'formatDayAndTime on a half-hour zone',
      formatDayAndTime,
      '2024-01-05T12:00:00Z',
      { timeZone: 'Asia/Kolkata' },
      'Jan 5, 2024, 05:30 PM',
    ],
  ])('%s', (_case, format, input, options, expected) => {
    expect(format(input, options)).toBe(expected);
  });

  // The locale sets the order, the separators and the padding, and the zone sets the day: 02:00Z
  // on January 5 is still 21:00 on January 4 in New York, but January 5 when UTC is named.
  test.each<[string, DateInput, { locale?: string; timeZone?: string }, string]>([
    ['in the US', '2025-01-05T12:00:00Z', { locale: 'en-US' }, '1/5/2025'],
    ['in the UK', '2025-01-05T12:00:00Z', { locale: 'en-GB' }, '05/01/2025'],
    ['in Germany', '2025-01-05T12:00:00Z', { locale: 'de-DE' }, '5.1.2025'],
    ['west of UTC', '2025-01-05T02:00:00Z', { locale: 'en-US' }, '1/4/2025'],
    ['in a named zone', '2025-01-05T02:00:00Z', { locale: 'en-US', timeZone: 'UTC' }, '1/5/2025'],
  ])('formatDeviceDate %s', (_case, input, options, expected) => {
    expect(formatDeviceDate(input, options)).toBe(expected);
  });

  // With no options the device's locale and zone apply, so the expected text is computed by Date
  // and not written out, which holds under any default locale.
  it("writes the device's date as Date's own toLocaleDateString does", () => {
    const moment = new Date('2025-03-04T10:00:00Z');
    expect(formatDeviceDate(moment)).toBe(moment.toLocaleDateString());
  });

  test.each<[string, Formatter]>([
    ['formatDate', formatDate],
    ['formatTime', formatTime],
    ['formatDateTime', formatDateTime],
    ['formatClock', formatClock],
    ['formatDay', formatDay],
    ['formatDayAndTime', formatDayAndTime],
    ['formatDeviceDate', formatDeviceDate],
  ])('%s gives "" for what is not a moment', (_name, format) => {
    // null needs its own handling because new Date(null) is the epoch, a valid moment that would
    // show as a day in 1969 here. The call leaves out the options, so this also checks that they
    // can be omitted.
    for (const value of ['not a date', '', '   ', null, undefined, Number.NaN, new Date('x')]) {
      expect(format(value)).toBe('');
    }
  });
});
