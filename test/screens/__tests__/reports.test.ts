// The reports in Chromium against the real shop server: last month's sales booked through the
// server's upload, then the takings chart with its table, the heat map of busy hours, a CSV
// download read back and compared with the table on screen, the owner's panel showing the same
// report, and the screens drawn at both sizes, in both languages and looks, with axe's verdict.
import { readFileSync } from 'node:fs';
import Papa from 'papaparse';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { en } from '@/i18n';
import { ChartColors } from '@/theme';
import { launchChromium } from '@test/browser';
import { checkAccessibility, describeViolations, inEither, newTillContext, openSignedIn, openTill, setLanguage, setScheme, shootScreen, TABLET } from '@test/screens';
import { MANAGER, startWebTill, type WebTill } from '@test/web-till';
import { returnBody, saleBody, signIn, type Client } from '../../../shop-server/__tests__/support';

// Ten minutes for each test and hook, since a single test below may draw eight pictures and then
// run axe four times.
jest.setTimeout(600000);

const HOUR = 3_600_000;
/**
 * Karachi is five hours ahead of UTC with no summer time in force, so one fixed offset serves for
 * every day of the month.
 */
const KARACHI = 5 * HOUR;

let browser: Browser;
let till: WebTill;
let context: BrowserContext;
let page: Page;
let api: Client;

/** Last month in Karachi: its first day (UTC midnight of that date) and its number of days. */
function lastMonth(now = Date.now()): { first: number; days: number; label: (day: number) => string } {
  // Shifting the instant by five hours and reading it with the UTC getters gives Karachi's
  // calendar whatever the machine's time zone. At 20:00 UTC on 31 January it is already 1 February
  // there, so last month is January.
  const local = new Date(now + KARACHI);
  // In January the month index becomes -1, which Date.UTC turns into December of the year before.
  const first = Date.UTC(local.getUTCFullYear(), local.getUTCMonth() - 1, 1);
  // Day 0 of this month is the last day of the one before, so in March this gives 28 or 29.
  const days = new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 0)).getUTCDate();
  return { first, days, label: (day) => new Date(first + (day - 1) * 24 * HOUR).toISOString().slice(0, 10) };
}
/**
 * Worked out once as the file loads, so that the sales booked and the figures expected are for the
 * same month.
 */
const month = lastMonth();
/** The instant a Karachi clock reads `hour`:15 on day `day` of last month. */
const karachi = (day: number, hour: number) => new Date(month.first + (day - 1) * 24 * HOUR + hour * HOUR + 15 * 60_000 - KARACHI).toISOString();

// Day d of last month sells (d % 4) sales, at 10:15, 13:15, 16:15 (Karachi), the busiest days
// at 19:15 too; one sale in five has a discount on it; the 10th sees a return.
async function bookLastMonth(): Promise<void> {
  // Stock of 50 or more leaves room for the bookings: a 31-day month sells 112 units, about 19 for
  // each product when six are found.
  const products = till.server!.db.prepare('SELECT id, selling_price FROM products WHERE is_active = 1 AND quantity >= 50 ORDER BY id LIMIT 6').all() as {
    id: number;
    selling_price: number;
  }[];
  const sales: Record<string, unknown>[] = [];
  for (let day = 1; day <= month.days; day++) {
    // Day 4 sells nothing and day 7 has k = 0, 1 and 2, which puts its sales at 10:15, 13:15 and
    // 16:15. The table test expects the same day % 4, so the two must change together.
    for (let k = 0; k < day % 4; k++) {
      const p = products[(day + k) % products.length];
      // The next product in the list, wrapping round, so the sale's two lines differ when at least
      // two products were found. Day 7 with k = 2 and six products takes indexes 3 and 4.
      const q = products[(day + k + 1) % products.length];
      // sales.length is read before the push, so the first, sixth and eleventh sales get the
      // discount of 5. The second sale of a day is paid by card, the others in cash.
      sales.push(
        saleBody(
          [
            { product_id: p.id, quantity: 1 + (k % 2), unit_price: p.selling_price },
            { product_id: q.id, quantity: 1, unit_price: q.selling_price },
          ],
          { sold_at: karachi(day, 10 + 3 * k), payment_method: k === 1 ? 'card' : 'cash', discount_amount: sales.length % 5 === 0 ? 5 : 0 },
        ),
      );
    }
  }
  const up = await api.post('/sync/sales', { sales });
  // One refused sale would put the counts and takings out in several tests, so the booking stops
  // here instead.
  expect((up.body.data as { results: { status: string }[] }).results.every((r) => r.status === 'accepted')).toBe(true);
  // Compares UTC dates, which works because 10:15 to 16:15 in Karachi is 05:15 to 11:15 UTC on the
  // same date. Day 10 has two sales, and find gives the 10:15 one.
  const tenth = sales.find((s) => (s.sold_at as string).startsWith(new Date(Date.parse(karachi(10, 10))).toISOString().slice(0, 10)))!;
  const items = tenth.items as { product_id: number }[];
  // Sent after the sales, since it refers to one of them, and dated 12:15, two hours after that
  // sale. The first line sold one unit, so the return takes back all of it.
  const back = await api.post('/sync/returns', { returns: [returnBody(tenth.local_uuid as string, [{ product_id: items[0].product_id, quantity: 1 }], { returned_at: karachi(10, 12) })] });
  expect((back.body.data as { results: { status: string }[] }).results[0].status).toBe('accepted');
}

beforeAll(async () => {
  [browser, till] = await Promise.all([launchChromium(), startWebTill()]);
  api = await signIn(till.server!, 'manager');
  // Set before anything is booked or shown, because the tests expect days and hours on Karachi's
  // clock.
  expect((await api.call('PATCH', '/manage/settings', { shop: { time_zone: 'Asia/Karachi' } })).status).toBe(200);
  await bookLastMonth();
  context = await newTillContext(browser, till, TABLET);
  page = await context.newPage();
  await openSignedIn(page, till, MANAGER);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await till?.close();
});

/**
 * The address names the period and leaves the dates to the app; the tests compare what it shows
 * with the month worked out above.
 */
const LAST_MONTH = '/manage/reports?period=last_month';

/** The text of every cell of the table, row by row (header first). */
async function tableCells(p: Page, testID: string): Promise<string[][]> {
  // Reads the table in one go inside the browser. It waits for the table but not for its rows, so
  // callers first wait for the last row they expect.
  return p.getByTestId(testID).evaluate((table) =>
    Array.from(table.querySelectorAll('[role=row]')).map((row) => Array.from(row.querySelectorAll('[role=cell],[role=columnheader]')).map((c) => (c as HTMLElement).innerText.trim())),
  );
}

/** "Rs 1,234.50" as the number 1234.5. */
const amount = (text: string) => Number(text.replace(/[^\d.-]/g, ''));

describe('the reports screen', () => {
  it("draws last month's takings as a bar per day beside a table of the same figures", async () => {
    await openTill(page, till, LAST_MONTH);
    // nth counts from 0, so in a 31-day month this waits for row 30, the last day; a table only
    // partly filled does not pass.
    await page.getByTestId('daily-table-row').nth(month.days - 1).waitFor();
    const cells = await tableCells(page, 'daily-table');
    expect(cells[0]).toEqual(['Day', 'Sale count', 'Gross', 'Discounts', 'Refunds', 'Net', 'Tax']);
    expect(cells.slice(1).map((r) => r[0])).toEqual(Array.from({ length: month.days }, (_, i) => month.label(i + 1)));
    // sale counts as booked: day d has d % 4
    expect(cells.slice(1).map((r) => Number(r[1]))).toEqual(Array.from({ length: month.days }, (_, i) => (i + 1) % 4));
    // a bar per day with takings, in the chart colour, as tall as the table's net says
    const bar = ChartColors.light.bar;
    // Computed styles give colours in the browser's own notation, so a throwaway element turns the
    // theme's colour into that form first. It has to be in the document, or it would have no
    // computed colour.
    const heights = await page.getByTestId('takings-chart').evaluate((chart, colour) => {
      const probe = document.createElement('div');
      probe.style.color = colour;
      document.body.appendChild(probe);
      const rgb = getComputedStyle(probe).color;
      probe.remove();
      // Keeps the elements painted in the bar colour that have some height, then sorts them from
      // left to right, so that they follow the order of the days.
      return Array.from(chart.querySelectorAll<HTMLElement>('div'))
        .filter((el) => getComputedStyle(el).backgroundColor === rgb && el.getBoundingClientRect().height > 0)
        .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left)
        .map((el) => el.getBoundingClientRect().height);
    }, bar);
    // Days without takings have no bar, so they are dropped here too; otherwise the bars and the
    // figures would not pair up by index.
    const nets = cells.slice(1).map((r) => amount(r[5])).filter((n) => n > 0);
    expect(heights).toHaveLength(nets.length);
    const tallest = Math.max(...heights);
    // Both sides are taken as a share of their largest, so the chart's size in pixels does not
    // matter. A day with half the best net must have a bar half as tall, within 0.02 for rounding.
    heights.forEach((h, i) => expect(Math.abs(h / tallest - nets[i] / Math.max(...nets))).toBeLessThan(0.02));
    // The table beside it carries the same figures, so screen readers are spared the bars.
    expect(await page.getByTestId('takings-chart').getAttribute('aria-hidden')).toBe('true');
  });

  it('downloads the table as CSV whose rows are the figures on screen', async () => {
    await openTill(page, till, LAST_MONTH);
    await page.getByTestId('daily-table-row').nth(month.days - 1).waitFor();
    // Both start together, so the download event cannot fire before anyone listens for it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: en.reports.downloadCsv }).click()]);
    expect(download.suggestedFilename()).toBe(`daily_${month.label(1)}_${month.label(month.days)}.csv`);
    const bytes = readFileSync((await download.path())!);
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Once decoded, the mark is a single character, which slice(1) removes so that it does not
    // stick to the first header. trim drops any final line break, which would be parsed as an
    // extra row.
    const [header, ...rows] = Papa.parse<string[]>(bytes.toString('utf8').slice(1).trim()).data;
    expect(header.slice(0, 6)).toEqual(['date', 'sales_count', 'gross', 'discounts', 'refunds', 'net']);
    const screen = (await tableCells(page, 'daily-table')).slice(1);
    // The screen shows formatted money and the file plain figures, so both are turned into numbers
    // before they are compared.
    expect(rows.map((r) => [r[0], Number(r[1]), ...r.slice(2, 6).map(Number)])).toEqual(screen.map((r) => [r[0], Number(r[1]), ...r.slice(2, 6).map(amount)]));
    // The return on the 10th must show up, or the refund columns could agree merely by being all
    // zero.
    expect(rows.some((r) => Number(r[4]) > 0)).toBe(true);
  });

  it('shades the heat map by the hours the sales were made on the shop clock, and names each cell', async () => {
    await openTill(page, till, `${LAST_MONTH}&report=hours`);
    await page.getByTestId('heat-map').waitFor();
    // every booked sale was at 10, 13 or 16 o'clock in Karachi
    const busy = await page.getByTestId('heat-map').evaluate((map) =>
      Array.from(map.querySelectorAll('[role=cell]'))
        .map((c) => ({ label: c.getAttribute('aria-label') ?? '', id: (c as HTMLElement).dataset.testid ?? '' }))
        .filter((c) => !/: 0 sales$/.test(c.label)),
    );
    // The hour is the third part of a cell's id: heat-1-3 splits into heat, 1 and 3. Sets are
    // compared because the same hour occurs on several weekdays.
    expect(new Set(busy.map((c) => c.id.split('-')[2]))).toEqual(new Set(['10', '13', '16']));
    expect(busy.every((c) => /^\w+day \d\d: \d+ sales?$/.test(c.label))).toBe(true);
    const shade = (id: string) => page.getByTestId(id).evaluate((c) => getComputedStyle(c).backgroundColor);
    // heat-1-3 is at 3 in the morning, when nothing was booked, so it serves as the empty shade.
    expect(await shade(busy[0].id)).not.toBe(await shade('heat-1-3'));
  });

  it('refuses two dates the wrong way round and shows two dates given', async () => {
    await openTill(page, till, '/manage/reports');
    await page.getByRole('radio', { name: en.reports.periods.dates }).click();
    await page.getByLabel(en.reports.from, { exact: true }).fill(month.label(10));
    await page.getByLabel(en.reports.to, { exact: true }).fill(month.label(9));
    await page.getByRole('button', { name: en.reports.show }).click();
    await page.getByText(en.reports.dateOrder).waitFor();
    await page.getByLabel(en.reports.to, { exact: true }).fill(month.label(12));
    await page.getByRole('button', { name: en.reports.show }).click();
    await page.getByText(en.reports.periodLine(month.label(10), month.label(12), 'Asia/Karachi')).waitFor();
    // Both end dates count, so the 10th to the 12th is three rows. count() does not wait, which is
    // why the period line is awaited first.
    expect(await page.getByTestId('daily-table-row').count()).toBe(3);
  });

  it("is in the owner's panel too, with the panel's own sign-in", async () => {
    // A separate browser context has its own storage, so the till page's sign-in does not carry
    // over and the panel has to ask for its own.
    const panel = await newTillContext(browser, till, TABLET);
    try {
      const p = await panel.newPage();
      await openTill(p, till, '/admin/reports?period=last_month');
      await p.getByLabel(inEither((t) => t.admin.phone)).fill(MANAGER.phone);
      await p.getByLabel(inEither((t) => t.admin.password)).fill(MANAGER.password);
      await p.getByLabel(inEither((t) => t.admin.password)).press('Enter');
      await p.getByTestId('daily-table-row').nth(month.days - 1).waitFor();
      // The panel's rows are read first; then the till's page opens the same period and its rows
      // are compared without the header.
      expect((await tableCells(p, 'daily-table')).slice(1)).toEqual((await (async () => {
        await openTill(page, till, LAST_MONTH);
        await page.getByTestId('daily-table-row').nth(month.days - 1).waitFor();
        return tableCells(page, 'daily-table');
      })()).slice(1));
      const { blocking } = await checkAccessibility(p, 'admin-reports');
      expect(describeViolations(blocking)).toEqual([]);
    } finally {
      await panel.close();
    }
  });
});

// Each row gives the name for the pictures, the address, and the test id whose appearance means
// the report has been drawn.
describe.each([
  ['reports-daily', LAST_MONTH, 'daily-table'],
  ['reports-hours', `${LAST_MONTH}&report=hours`, 'heat-map'],
  ['reports-products', `${LAST_MONTH}&report=products`, 'products-topByNet'],
  ['reports-stock', `${LAST_MONTH}&report=stock`, 'stock-table'],
])('the %s screen', (name, path, ready) => {
  it('is drawn in every look and passes axe', async () => {
    const open = async (p: Page) => {
      await openTill(p, till, path);
      await p.getByTestId(ready).waitFor();
    };
    const files = await shootScreen(page, till, name, { open, ready: async (p) => {
      await p.getByTestId(ready).waitFor();
      await p.waitForTimeout(300);
    }, scrollToEnd: true });
    expect(files).toHaveLength(8);
    await setLanguage(page, till, 'en');
    for (const locale of ['en', 'ur'] as const) {
      await setLanguage(page, till, locale);
      // Opened again after each change of language, while the two looks are switched on the page
      // already open.
      await open(page);
      for (const scheme of ['light', 'dark'] as const) {
        await setScheme(page, scheme);
        const { blocking } = await checkAccessibility(page, `${name}-${locale}-${scheme}`);
        expect(describeViolations(blocking)).toEqual([]);
      }
    }
    // The next screen in the list uses the same page, so it is handed back light and in English.
    await setScheme(page, 'light');
    await setLanguage(page, till, 'en');
  });
});
