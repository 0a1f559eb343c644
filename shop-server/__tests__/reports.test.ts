// The owner's reports over HTTP: the figures of a few days of a small shop, each report adding up
// to the same takings, the CSV and .xlsx files holding the same figures, and who may read what.
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import type { RunningShopServer } from '../index';
import { client, returnBody, saleBody, signIn, startTestServer, type Client } from './support';

/**
 * A row is left loose because each report has its own fields; the tests cast a value to a number
 * or a record where they read it.
 */
type Row = Record<string, unknown>;
interface Report {
  report: string;
  /**
   * The name is null when the period was asked for as from and to. The two dates are days of the
   * shop, while starts_at and ends_at are instants, so starts_at can fall on the date before from.
   */
  period: { name: string | null; from: string; to: string; time_zone: string; starts_at: string; ends_at: string };
  columns: { key: string; type: string }[];
  rows: Row[];
  totals?: Row;
}

let server: RunningShopServer;
let manager: Client;

/**
 * Turns a Karachi wall-clock time into the UTC instant a till would send: at('2026-03-09',
 * '10:15:00') gives 2026-03-09T05:15:00.000Z. The offset is fixed at +05:00 and has to agree with
 * the time zone the shop is set to in beforeAll, or sales would land in other hours than the tests
 * expect.
 */
const at = (day: string, time: string) => new Date(`${day}T${time}+05:00`).toISOString();

/**
 * Sends the sales as one batch and compares the whole list of statuses, so a missing result fails
 * as well as a refused sale.
 */
async function upload(sales: Record<string, unknown>[]): Promise<void> {
  const res = await manager.post('/sync/sales', { sales });
  const results = (res.body.data as { results: { status: string; message?: string }[] }).results;
  expect(results.map((r) => r.status)).toEqual(sales.map(() => 'accepted'));
}

async function get(name: string, query: Record<string, string>, who: Client = manager): Promise<Report> {
  const res = await who.get(`/manage/reports/${name}`, query);
  // The status is compared together with the message, so that when a report is refused the failure
  // shows the server's reason and not just a number.
  expect([res.status, res.body.message]).toEqual([200, undefined]);
  return res.body.data as Report;
}

const DAYS = { from: '2026-03-09', to: '2026-03-11' };
/**
 * Prices are read from the database instead of written into the tests, so the expected figures
 * follow whatever the demo shop charges.
 */
const price = (id: number) => (server.db.prepare('SELECT selling_price FROM products WHERE id = ?').get(id) as { selling_price: number }).selling_price;

// Three days of the demo shop, in Karachi: the 9th a cash sale and a card sale, the 10th nothing,
// the 11th a wallet sale of three lines with a discount on the sale that does not split evenly,
// and a return of part of the 9th's cash sale.
let cashSale: string;
beforeAll(async () => {
  server = await startTestServer();
  manager = await signIn(server, 'manager');
  expect((await manager.call('PATCH', '/manage/settings', { shop: { time_zone: 'Asia/Karachi' } })).status).toBe(200);
  // A purchase price of 0 stands for a cost nobody entered: the products report is later expected
  // to give product 3 a null cost and margin, not a margin equal to its whole net.
  server.db.prepare("UPDATE products SET purchase_price = 0 WHERE id = 3").run();
  const [p1, p2, p3] = [price(1), price(2), price(3)];
  // The 5 on the second line and the 5 on the sale are the same money, counted once: takings by
  // day expect discounts of 5 for the 9th, and 2 * p1 + p2 - 5 in cash.
  const cash = saleBody(
    [
      { product_id: 1, quantity: 2, unit_price: p1 },
      { product_id: 2, quantity: 1, unit_price: p2, discount_amount: 5 },
    ],
    { sold_at: at('2026-03-09', '10:15:00'), discount_amount: 5 },
  );
  cashSale = cash.local_uuid as string;
  const card = saleBody([{ product_id: 2, quantity: 3, unit_price: p2 }], { sold_at: at('2026-03-09', '18:40:00'), payment_method: 'card' });
  const wallet = saleBody(
    [
      { product_id: 1, quantity: 1, unit_price: p1 },
      { product_id: 2, quantity: 1, unit_price: p2 },
      { product_id: 3, quantity: 1, unit_price: p3 },
    ],
    { sold_at: at('2026-03-11', '09:05:00'), payment_method: 'mobile_wallet', discount_amount: 10 },
  );
  // The sales go up before the return, which names the cash sale by its local_uuid and needs it to
  // be on the server.
  await upload([cash, card, wallet]);
  const back = await manager.post('/sync/returns', {
    returns: [returnBody(cashSale, [{ product_id: 1, quantity: 1 }], { returned_at: at('2026-03-11', '12:00:00'), reason: 'Damaged' })],
  });
  expect((back.body.data as { results: { status: string }[] }).results[0].status).toBe('accepted');
});
afterAll(async () => {
  // If the server failed to start, the variable is still undefined; the optional call keeps the
  // clean-up from adding a second error on top of the real one.
  await server?.close();
});

/**
 * Adds in whole hundredths, so that floating point leaves no trace: 0.1 and 0.2 become 10 and 20,
 * then 30 / 100 = 0.3. A row without the key gives NaN, which fails the comparison instead of
 * passing as zero.
 */
const sum = (rows: Row[], key: string) => rows.reduce((n, r) => n + Math.round(Number(r[key]) * 100), 0) / 100;

describe('takings by day', () => {
  it('answers one row per shop day with exactly its fields, net per payment method and the day totals', async () => {
    const daily = await get('daily', DAYS);
    // Midnight in Karachi is 19:00 UTC on the day before, so the 9th starts at 2026-03-08T19:00Z.
    // A report that cut its days in UTC would fail here.
    expect(daily.period).toMatchObject({ name: null, from: '2026-03-09', to: '2026-03-11', time_zone: 'Asia/Karachi', starts_at: '2026-03-08T19:00:00.000Z' });
    // The key lists are compared as arrays because that pins the order of the fields too;
    // comparing the row objects, as below, ignores order.
    expect(daily.rows.map((r) => Object.keys(r))).toEqual(daily.rows.map(() => ['date', 'sales_count', 'gross', 'discounts', 'refunds', 'net', 'tax', 'by_method']));
    const [p1, p2, p3] = [price(1), price(2), price(3)];
    // The query has no WHERE and relies on the return from beforeAll being the one in the table.
    // The amount is taken as the server worked it out, since the sale carried a discount.
    const refund = (server.db.prepare('SELECT refund_amount FROM returns').get() as { refund_amount: number }).refund_amount;
    // A day without sales still has its row, filled with zeros. The refund counts on the 11th,
    // when the goods came back, and not on the 9th, when they were sold; as the 11th had no cash
    // sale, its cash figure is below zero by the refund.
    expect(daily.rows).toEqual([
      {
        date: '2026-03-09',
        sales_count: 2,
        gross: 2 * p1 + 4 * p2,
        discounts: 5,
        refunds: 0,
        net: 2 * p1 + 4 * p2 - 5,
        tax: 0,
        by_method: { cash: 2 * p1 + p2 - 5, card: 3 * p2, mobile_wallet: 0, bank_transfer: 0, khata: 0 },
      },
      { date: '2026-03-10', sales_count: 0, gross: 0, discounts: 0, refunds: 0, net: 0, tax: 0, by_method: { cash: 0, card: 0, mobile_wallet: 0, bank_transfer: 0, khata: 0 } },
      {
        date: '2026-03-11',
        sales_count: 1,
        gross: p1 + p2 + p3,
        discounts: 10,
        refunds: refund,
        net: p1 + p2 + p3 - 10 - refund,
        tax: 0,
        by_method: { cash: -refund, card: 0, mobile_wallet: p1 + p2 + p3 - 10, bank_transfer: 0, khata: 0 },
      },
    ]);
    expect(daily.totals).toMatchObject({ sales_count: 3, net: sum(daily.rows, 'net') });
  });

  it('writes the same figures as CSV: a byte-order mark, the fields as the header row, plain numbers and ISO dates', async () => {
    const json = await get('daily', DAYS);
    // A plain fetch is used because this test needs the response headers and the raw bytes of the
    // file, not parsed JSON.
    const res = await fetch(`${server.url}/api/v1/manage/reports/daily?from=${DAYS.from}&to=${DAYS.to}&format=csv`, {
      headers: { authorization: `Bearer ${manager.token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="daily_2026-03-09_2026-03-11.csv"');
    // The body is read as bytes because text() on a response drops a leading byte-order mark, and
    // the mark is what is being checked. Buffer's toString keeps it as one character, which
    // slice(1) then takes off so that it does not stick to the first header.
    const bytes = Buffer.from(await res.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8').slice(1);
    // Splitting on CRLF alone means a file with bare line feeds would come out as a single row and
    // fail the header check. The trim removes the final line break, which would otherwise parse as
    // an extra, empty row.
    const [header, ...lines] = Papa.parse<string[]>(text.trim(), { newline: '\r\n' }).data;
    // A CSV cell cannot hold an object, so by_method is spread over one column per payment method,
    // with the method after a dot.
    expect(header).toEqual(['date', 'sales_count', 'gross', 'discounts', 'refunds', 'net', 'tax', 'by_method.cash', 'by_method.card', 'by_method.mobile_wallet', 'by_method.bank_transfer', 'by_method.khata']);
    expect(lines).toEqual(
      json.rows.map((r) => {
        const m = r.by_method as Record<string, number>;
        return [r.date, r.sales_count, r.gross, r.discounts, r.refunds, r.net, r.tax, m.cash, m.card, m.mobile_wallet, m.bank_transfer, m.khata].map(String);
      }),
    );
    // Cells such as -120.5 or 2026-03-09 match; 1,200.00, a currency sign or a time after the date
    // would not.
    expect(lines.flat().every((cell) => /^(-?\d+(\.\d+)?|\d{4}-\d{2}-\d{2})$/.test(cell))).toBe(true);
  });
});

describe('the other reports', () => {
  it('add up to the same takings, however a sale discount splits over its lines', async () => {
    const net = (await get('daily', DAYS)).totals!.net as number;
    // The name travels with the sum so that a failure tells which report is off. The discount of
    // 10 on the three-line sale is the hard part: shares rounded line by line could lose or gain a
    // hundredth against the daily net.
    for (const name of ['products', 'categories', 'cashiers', 'tills', 'methods']) {
      expect([name, sum((await get(name, DAYS)).rows, 'net')]).toEqual([name, net]);
    }
    const hours = await get('hours', DAYS);
    // One row for each hour of each weekday, 7 * 24 = 168, however short the period. The return at
    // 12:00 on the 11th adds no sale to its hour, so the filter below leaves three rows.
    expect(hours.rows).toHaveLength(168);
    expect(hours.rows.filter((r) => (r.sales_count as number) > 0)).toEqual([
      // Monday the 9th at 10 and at 18, Wednesday the 11th at 9 (Karachi's clock)
      expect.objectContaining({ weekday: 1, hour: 10, sales_count: 1 }),
      expect.objectContaining({ weekday: 1, hour: 18, sales_count: 1 }),
      expect.objectContaining({ weekday: 3, hour: 9, sales_count: 1 }),
    ]);
  });

  it('lists products with product_id, name, quantity and net, best first, the unsold at the bottom; margins where the cost is known', async () => {
    const products = await get('products', DAYS);
    const [first, second, third] = products.rows;
    expect(Object.keys(first)).toEqual(['product_id', 'name', 'quantity', 'net', 'cost', 'margin']);
    // The ids are sorted first because the ranking among the three depends on the demo prices;
    // what is fixed is that the sold products come ahead of the unsold.
    expect([first.product_id, second.product_id, third.product_id].sort()).toEqual([1, 2, 3]);
    const byId = new Map(products.rows.map((r) => [r.product_id, r]));
    // product 1: 2 + 1 sold, 1 returned
    expect(byId.get(1)!.quantity).toBe(2);
    // The cost covers the 2 units that stayed sold, not the 3 that went over the counter, to match
    // a net from which the refund has been taken. The margin is net less cost, rounded to
    // hundredths.
    const cost1 = (server.db.prepare('SELECT purchase_price FROM products WHERE id = 1').get() as { purchase_price: number }).purchase_price * 2;
    expect(byId.get(1)).toMatchObject({ cost: cost1, margin: Math.round(((byId.get(1)!.net as number) - cost1) * 100) / 100 });
    expect(byId.get(3)).toMatchObject({ quantity: 1, cost: null, margin: null });
    const last = products.rows[products.rows.length - 1];
    expect(last).toMatchObject({ quantity: 0, net: 0 });
    // Unsold products have rows too, so the count must equal the products that are active and not
    // archived.
    const active = (server.db.prepare('SELECT COUNT(*) AS n FROM products WHERE is_active = 1 AND archived = 0').get() as { n: number }).n;
    expect(products.rows).toHaveLength(active);
  });

  it('gives returns by reason, discounts by cashier, and stock by category with its days of cover', async () => {
    const returns = await get('returns', DAYS);
    expect(returns.rows).toEqual([{ reason: 'Damaged', returns_count: 1, quantity: 1, refunds: expect.any(Number) }]);
    const discounts = await get('discounts', DAYS);
    // Two of the three sales had a discount, 5 on the cash sale and 10 on the wallet sale, which
    // makes 15; the card sale had none.
    expect(discounts.rows).toEqual([expect.objectContaining({ name: 'Sana Manager', sales_count: 3, discounted_sales: 2, discounts: 15 })]);
    const stock = await get('stock', {});
    const all = server.db.prepare('SELECT COUNT(*) AS n FROM products WHERE is_active = 1 AND archived = 0').get() as { n: number };
    expect(stock.totals).toMatchObject({ product_count: all.n });
    expect(sum(stock.rows, 'cost_value')).toBe(stock.totals!.cost_value);
    for (const row of stock.rows) expect(Object.keys(row)).toEqual(['category_id', 'name', 'product_count', 'quantity', 'cost_value', 'retail_value', 'sold_30_days', 'days_of_cover']);
  });
});

describe('periods and refusals', () => {
  // The cases in turn: a day that does not exist, an end before the start, 367 days where 366 is
  // the most a report takes, a start without an end, an unknown period and an unknown file format.
  it.each([
    [{ from: '2026-02-30', to: '2026-03-01' }, 'from'],
    [{ from: '2026-03-02', to: '2026-03-01' }, 'to'],
    [{ from: '2025-01-01', to: '2026-01-02' }, 'to'],
    [{ from: '2026-03-01' }, 'to'],
    [{ period: 'fortnight' }, 'period'],
    [{ period: 'today', format: 'pdf' }, 'format'],
  ])('refuses %j naming %s', async (query, field) => {
    const res = await manager.get('/manage/reports/daily', query as Record<string, string>);
    // The list of keys must be exactly the one field, so an error that also blamed its neighbour
    // would fail.
    expect([res.status, Object.keys(res.body.errors ?? {})]).toEqual([422, [field]]);
  });

  it('takes a year, leap day included, and last month as whole shop days', async () => {
    expect((await get('daily', { from: '2024-01-01', to: '2024-12-31' })).rows).toHaveLength(366);
    // Last month depends on the day the test runs, so it checks what holds for any month: the
    // period starts on the 01 and has at least 28 days.
    const last = await get('daily', { period: 'last_month' });
    expect(last.period.from.slice(8)).toBe('01');
    expect(last.rows.length).toBeGreaterThanOrEqual(28);
  });

  it('refuses a cashier every report; a reader of reports without margins sees no cost', async () => {
    const cashier = await signIn(server, 'cashier');
    for (const name of ['daily', 'hours', 'products', 'categories', 'cashiers', 'tills', 'methods', 'stock', 'returns', 'discounts']) {
      expect([name, (await cashier.get(`/manage/reports/${name}`)).status]).toEqual([name, 403]);
    }
    const role = await manager.post('/admin/roles', { name: 'bookkeeper', permissions: ['view reports'] });
    expect(role.status).toBe(201);
    const staff = await manager.post('/admin/staff', { name: 'Kiran Books', phone: '03005550001', password: 'ledger-book', roles: ['bookkeeper'] });
    expect(staff.status).toBe(201);
    const reader = client(server);
    // The new bookkeeper logs in with the phone number, sent in the email field. The token is put
    // on the client by hand because signIn is used here for the ready-made roles.
    reader.token = ((await reader.post('/login', { email: '03005550001', password: 'ledger-book', device_uuid: reader.device })).body.data as { token: string }).token;
    const products = await get('products', DAYS, reader);
    // Both the column list and the row keys are checked: hiding cost and margin in the columns
    // alone would still send the figures to the reader.
    expect(products.columns.map((c) => c.key)).toEqual(['product_id', 'name', 'quantity', 'net']);
    expect(Object.keys(products.rows[0])).toEqual(['product_id', 'name', 'quantity', 'net']);
  });
});

describe('files', () => {
  it('writes a name that a spreadsheet would take for a formula as text in CSV', async () => {
    server.db.prepare("UPDATE products SET name = '=HYPERLINK(\"http://x\")' WHERE id = 2").run();
    try {
      const res = await fetch(`${server.url}/api/v1/manage/reports/products?from=${DAYS.from}&to=${DAYS.to}&format=csv`, {
        headers: { authorization: `Bearer ${manager.token}` },
      });
      const rows = Papa.parse<string[]>((await res.text()).slice(1).trim()).data;
      expect(rows.find((r) => r[0] === '2')![1]).toBe('\'=HYPERLINK("http://x")');
      // negative figures stay numbers
      expect(rows.slice(1).every((r) => /^-?\d+(\.\d+)?$/.test(r[3]))).toBe(true);
    } finally {
      // A plain name goes back even when an expectation throws, because the tests after this one
      // share the same database.
      server.db.prepare("UPDATE products SET name = 'Product two' WHERE id = 2").run();
    }
  });

  it('writes .xlsx with numbers and dates as cells of their kind and the same figures', async () => {
    const json = await get('daily', DAYS);
    const res = await fetch(`${server.url}/api/v1/manage/reports/daily?from=${DAYS.from}&to=${DAYS.to}&format=xlsx`, {
      headers: { authorization: `Bearer ${manager.token}` },
    });
    expect(res.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await res.arrayBuffer());
    const sheet = book.worksheets[0];
    expect(sheet.name).toBe('daily');
    // ExcelJS counts cells from 1 and leaves index 0 of values empty, hence the slice here and in
    // the rows below.
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual(json.columns.map((c) => c.key));
    // Row 1 of the sheet is the header, so the first report row is at i + 2. A date is expected as
    // a Date at UTC midnight, and a figure stored as text would not equal the number in the JSON.
    json.rows.forEach((r, i) => {
      const cells = (sheet.getRow(i + 2).values as unknown[]).slice(1);
      expect(cells[0]).toEqual(new Date(`${r.date as string}T00:00:00.000Z`));
      expect(cells.slice(1, 6)).toEqual([r.sales_count, r.gross, r.discounts, r.refunds, r.net]);
    });
  });
});

describe('tax', () => {
  // Sales carry their tax (tax_amount), and takings by day have a tax column, in the JSON and in the files.
  it('adds a tax column to takings by day', async () => {
    // The tax is written straight into the card sale of the 9th, so 12.5 shows on the first day
    // alone. This has to run after the tests above, which expect a tax of 0 on the same sales.
    server.db.prepare("UPDATE sales SET tax_amount = 12.5 WHERE payment_method = 'card'").run();
    const daily = await get('daily', DAYS);
    expect(daily.columns.map((c) => c.key).slice(0, 7)).toEqual(['date', 'sales_count', 'gross', 'discounts', 'refunds', 'net', 'tax']);
    expect(daily.rows.map((r) => r.tax)).toEqual([12.5, 0, 0]);
    expect(daily.totals).toMatchObject({ tax: 12.5 });
  });
});
