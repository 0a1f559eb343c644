// Sign-ins under way while the owner changes an account: many sign-ins with the old password run
// at once with the change; once the change has answered, none of them has left a token that
// works, and what any of them was told matches the account as it is now.
import crypto from 'node:crypto';
import type { RunningShopServer } from '../index';
import { client, signIn, startTestServer, type Answer, type Client } from './support';

jest.setTimeout(60_000);

const SIGN_INS = 40;
const OLD_PASSWORD = 'old-password-1';

let server: RunningShopServer;
let owner: Client;

beforeAll(async () => {
  // the lock-out limits are not what this is about: every one of the simultaneous sign-ins goes through
  server = await startTestServer({ loginLimits: { perPhone: 10_000, perAddress: 10_000 } });
  owner = await signIn(server, 'manager');
});
afterAll(() => server.close());

const data = <T>(a: Answer) => a.body.data as T;

interface Account {
  id: number;
  phone: string;
  role: number;
}

/** A new account with a role of its own that may sell and see products. */
async function newAccount(): Promise<Account> {
  const roleName = `Counter ${crypto.randomUUID().slice(0, 8)}`;
  const role = await owner.post('/admin/roles', { name: roleName, permissions: ['view products', 'create sales'] });
  expect(role.status).toBe(201);
  const phone = `0345${crypto.randomInt(1e7).toString().padStart(7, '0')}`;
  const made = await owner.post('/admin/staff', { name: `Racer ${phone}`, phone, password: OLD_PASSWORD, roles: [roleName] });
  expect(made.status).toBe(201);
  return { id: data<{ id: number }>(made).id, phone, role: data<{ id: number }>(role).id };
}

interface Attempt {
  started: number;
  answered: number;
  status: number;
  token: string | null;
  permissions: string[];
}

async function attempt(phone: string): Promise<Attempt> {
  const started = performance.now();
  const res = await client(server).post('/login', { email: phone, password: OLD_PASSWORD });
  const d = res.status === 200 ? data<{ token: string; user: { permissions: string[] } }>(res) : null;
  return { started, answered: performance.now(), status: res.status, token: d?.token ?? null, permissions: d?.user.permissions ?? [] };
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sign-ins spread over the time the change runs, the change started among them. */
async function race(phone: string, change: () => Promise<Answer>): Promise<{ attempts: Attempt[]; changedAt: number }> {
  const attempts = Array.from({ length: SIGN_INS }, (_, i) => delay(i * 4).then(() => attempt(phone)));
  const changed = delay(40).then(async () => {
    const res = await change();
    expect(res.status).toBe(200);
    return performance.now();
  });
  const [changedAt, ...done] = await Promise.all([changed, ...attempts]);
  return { attempts: done, changedAt };
}

async function works(token: string): Promise<boolean> {
  return (await client(server, token, '').get('/user')).status === 200;
}

it.each([
  {
    change: 'a password reset',
    run: (a: Account) => owner.post(`/admin/staff/${a.id}/password`, { password: 'new-password-2' }),
    after: async () => undefined,
  },
  {
    change: 'disabling the account (enabled again once it answered)',
    run: (a: Account) => owner.post(`/admin/staff/${a.id}/active`, { is_active: false }),
    after: async (a: Account) => {
      expect((await owner.post(`/admin/staff/${a.id}/active`, { is_active: true })).status).toBe(200);
    },
  },
])('$change: no sign-in with the old password keeps a working token once it has answered', async ({ run, after }) => {
  const account = await newAccount();
  const { attempts, changedAt } = await race(account.phone, () => run(account));
  await after(account);
  const tokens = attempts.flatMap((a) => (a.token ? [a.token] : []));
  const working = (await Promise.all(tokens.map(works))).filter(Boolean).length;
  // the race did happen: sign-ins were being checked while the change ran
  expect(attempts.filter((a) => a.started < changedAt && a.answered > changedAt).length).toBeGreaterThan(5);
  expect(working).toBe(0);
  // a sign-in that started after the change answered is refused outright
  for (const a of attempts.filter((x) => x.started > changedAt)) expect(a.status).not.toBe(200);
  expect(attempts.filter((a) => a.status >= 500)).toEqual([]);
});

it('a role change that takes a permission away: every sign-in answered after it, and every token, is without it', async () => {
  const account = await newAccount();
  const { attempts, changedAt } = await race(account.phone, () =>
    owner.post(`/admin/roles/${account.role}/permissions`, { permission: 'create sales', granted: false }),
  );
  expect(attempts.every((a) => a.status === 200)).toBe(true);
  for (const a of attempts.filter((x) => x.answered > changedAt)) expect(a.permissions).not.toContain('create sales');
  for (const a of attempts) {
    const me = await client(server, a.token, '').get('/user');
    expect(data<{ user: { permissions: string[] } }>(me).user.permissions).toEqual(['view products']);
  }
  // the version moved with the permission, so a sign-in checked before the change was checked again
  const version = server.db.prepare('SELECT credential_version FROM users WHERE id = ?').get(account.id) as { credential_version: number };
  expect(version.credential_version).toBe(1);
});
