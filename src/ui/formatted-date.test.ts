import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { FormattedDate } from './formatted-date';

const run = promisify(execFile);
const root = join(__dirname, '../..');

describe('FormattedDate.formatDate in the local time zone', () => {
  // Moments built from local fields, so each expectation holds in whatever zone the tests run.
  test.each<[string, number, string]>([
    ['an afternoon', new Date(2024, 2, 5, 14, 7).getTime(), '05 Mar 2024 - 02:07 PM'],
    ['midnight', new Date(2024, 0, 9, 0, 0).getTime(), '09 Jan 2024 - 12:00 AM'],
    ['a minute after midnight', new Date(2024, 0, 9, 0, 1).getTime(), '09 Jan 2024 - 12:01 AM'],
    ['noon', new Date(2024, 5, 1, 12, 0).getTime(), '01 Jun 2024 - 12:00 PM'],
    ['a minute before noon', new Date(2024, 5, 1, 11, 59).getTime(), '01 Jun 2024 - 11:59 AM'],
    ['the last minute of a year', new Date(2023, 11, 31, 23, 59).getTime(), '31 Dec 2023 - 11:59 PM'],
    ['a morning in September', new Date(2025, 8, 7, 9, 5).getTime(), '07 Sep 2025 - 09:05 AM'],
    ['seconds and milliseconds are not shown', new Date(2024, 1, 29, 18, 30, 59, 999).getTime(), '29 Feb 2024 - 06:30 PM'],
  ])('%s', (_name, epochMillis, expected) => {
    expect(FormattedDate.formatDate(epochMillis)).toBe(expected);
  });
});

describe('FormattedDate.formatDate on devices in other time zones', () => {
  const moments = [0, Date.UTC(2024, 2, 5, 14, 7), Date.UTC(2024, 6, 1, 16, 30), Date.UTC(2024, 0, 15, 3, 45)];

  /** Formats the moments in a fresh process whose time zone is `zone`, as a device set to it would. */
  async function formatIn(zone: string): Promise<string[]> {
    const script = `const { FormattedDate } = require('./src/ui/formatted-date.ts');
      console.log(JSON.stringify(process.argv.slice(1).map((m) => FormattedDate.formatDate(Number(m)))));`;
    const { stdout } = await run(process.execPath, ['--import', 'tsx', '-e', script, ...moments.map(String)], {
      cwd: root,
      env: { ...process.env, TZ: zone, LANG: 'de_DE.UTF-8', LC_ALL: 'de_DE.UTF-8' },
    });
    return JSON.parse(stdout) as string[];
  }

  const cases: [string, string[]][] = [
    ['UTC', ['01 Jan 1970 - 12:00 AM', '05 Mar 2024 - 02:07 PM', '01 Jul 2024 - 04:30 PM', '15 Jan 2024 - 03:45 AM']],
    // Half-hour offset.
    ['Asia/Kolkata', ['01 Jan 1970 - 05:30 AM', '05 Mar 2024 - 07:37 PM', '01 Jul 2024 - 10:00 PM', '15 Jan 2024 - 09:15 AM']],
    // Behind UTC, with summer time in July: the epoch is still 1969 there.
    [
      'America/New_York',
      ['31 Dec 1969 - 07:00 PM', '05 Mar 2024 - 09:07 AM', '01 Jul 2024 - 12:30 PM', '14 Jan 2024 - 10:45 PM'],
    ],
    // Fourteen hours ahead today (the next day); 10:40 behind in 1970, by the zone's own history.
    [
      'Pacific/Kiritimati',
      ['31 Dec 1969 - 01:20 PM', '06 Mar 2024 - 04:07 AM', '02 Jul 2024 - 06:30 AM', '15 Jan 2024 - 05:45 PM'],
    ],
  ];

  // One process per zone, all started at once.
  let results: Map<string, string[]>;
  beforeAll(async () => {
    results = new Map(await Promise.all(cases.map(async ([zone]) => [zone, await formatIn(zone)] as const)));
  }, 60_000);

  test.each(cases)('%s, in English whatever the device language', (zone, expected) => {
    expect(results.get(zone)).toEqual(expected);
  });
});
