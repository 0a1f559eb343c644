// The signed-in session follows what each sync run stores (permissions granted or taken away,
// the shop's settings) without signing in again, against the real shop server; signing out,
// an offline session and a disabled account keep their own rules.
import { DEMO } from '../../../shop-server';
import { Permission, SessionHolder, announceSyncedSession, login } from '@/server';
import { StateKeys, getStateJson } from '@/store';
import { sync } from '@/sync';
import { startNodeTill, type NodeTill } from '@test/node-till';

let till: NodeTill;
let holder: SessionHolder;
let detach: () => void;
let redraws = 0;

const db = () => till.server.db;

function cashierRole(permission: string, granted: boolean): void {
  const role = (db().prepare("SELECT id FROM roles WHERE name = 'cashier'").get() as { id: number }).id;
  db().prepare('INSERT OR IGNORE INTO permissions (name) VALUES (?)').run(permission);
  const id = (db().prepare('SELECT id FROM permissions WHERE name = ?').get(permission) as { id: number }).id;
  if (granted) db().prepare('INSERT OR IGNORE INTO role_permissions (role_id, permission_id) VALUES (?, ?)').run(role, id);
  else db().prepare('DELETE FROM role_permissions WHERE role_id = ? AND permission_id = ?').run(role, id);
}

function shopName(name: string): void {
  db().prepare("UPDATE shop_settings SET value = ? WHERE key = 'shop.name'").run(JSON.stringify(name));
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** Restores the stored session into a fresh holder, as a start of the application does. */
async function startHolder(): Promise<void> {
  detach?.();
  holder = new SessionHolder();
  holder.subscribe(() => {
    redraws += 1;
  });
  detach = holder.attach();
  await holder.whenStarted();
}

beforeAll(async () => {
  till = await startNodeTill({ signIn: false, dbFile: 'file' });
  await login(DEMO.cashierPhone, DEMO.cashierPassword);
  await startHolder();
});

afterAll(async () => {
  detach();
  await till.close();
});

it('takes a permission granted or taken away on the server at the next sync, and the shop settings with it', async () => {
  expect(holder.getState()).toMatchObject({ restoredOffline: false, user: { roles: ['cashier'] } });
  expect(holder.can(Permission.ViewAllSales)).toBe(false);
  const userBefore = holder.getState().user!;

  cashierRole(Permission.ViewAllSales, true);
  shopName('Corner Shop Two');
  expect((await sync('manual')).ok).toBe(true);
  await until(() => holder.can(Permission.ViewAllSales), 'the granted permission');
  await until(() => holder.getState().settings.shopName === 'Corner Shop Two', 'the new shop name');
  expect(holder.getState().user).toEqual({ ...userBefore, permissions: expect.arrayContaining([...userBefore.permissions, Permission.ViewAllSales]) });
  // the cached user agrees, for a later start without the server
  expect((await getStateJson<{ permissions: string[] }>(StateKeys.CachedUser))?.permissions).toContain(Permission.ViewAllSales);

  // a run that brings nothing new draws nothing again
  const seen = redraws;
  expect((await sync('manual')).ok).toBe(true);
  await new Promise((r) => setTimeout(r, 50));
  expect(redraws).toBe(seen);

  cashierRole(Permission.ViewAllSales, false);
  expect((await sync('manual')).ok).toBe(true);
  await until(() => !holder.can(Permission.ViewAllSales), 'the permission taken away');
  expect(holder.can(Permission.ViewOwnSales)).toBe(true);
});

it('keeps an offline session offline while it takes what a later sync stored', async () => {
  await till.stopServer();
  await startHolder();
  expect(holder.getState()).toMatchObject({ restoredOffline: true });
  expect(holder.can(Permission.ViewAllSales)).toBe(false);

  await till.startServer();
  cashierRole(Permission.ViewAllSales, true);
  expect((await sync('manual')).ok).toBe(true);
  await until(() => holder.can(Permission.ViewAllSales), 'the granted permission');
  expect(holder.getState().restoredOffline).toBe(true);

  // the next start without the server keeps the grant
  await till.stopServer();
  await startHolder();
  expect(holder.getState().restoredOffline).toBe(true);
  expect(holder.can(Permission.ViewAllSales)).toBe(true);
  await till.startServer();
});

it('leaves a disabled account signed in until the next restore, and a signed-out session signed out', async () => {
  await startHolder();
  const held = holder.getState().user;
  cashierRole(Permission.ViewAllSales, false);
  db().prepare('UPDATE users SET is_active = 0 WHERE phone = ?').run(DEMO.cashierPhone);
  expect((await sync('manual')).ok).toBe(false);
  await new Promise((r) => setTimeout(r, 50));
  expect(holder.getState().user).toEqual(held);
  await holder.refresh();
  expect(holder.getState().user).toBeNull();

  // data stored by a run that finishes after signing out never signs anyone back in
  db().prepare('UPDATE users SET is_active = 1 WHERE phone = ?').run(DEMO.cashierPhone);
  await holder.signIn(DEMO.cashierPhone, DEMO.cashierPassword);
  expect((await holder.signOut(true)).ok).toBe(true);
  announceSyncedSession();
  await new Promise((r) => setTimeout(r, 50));
  expect(holder.getState().user).toBeNull();
  expect(holder.can(Permission.ViewOwnSales)).toBe(false);
});
