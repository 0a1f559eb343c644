// Signs in through the till's own client in a process of its own, so the process can be told
// which certificate authorities to trust (NODE_EXTRA_CA_CERTS) as a device would be. The shop
// server's URL comes from EXPO_PUBLIC_SHOP_SERVER_URL, the phone and password are the arguments;
// the outcome is printed as one JSON line.
import { ApiError, getToken, login, request } from '@/server';
import { closeDatabase } from '@/store';

async function main(): Promise<void> {
  const [phone, password] = process.argv.slice(2);
  try {
    const session = await login(phone, password);
    const user = await request<{ user: { phone: string } }>('/user');
    process.stdout.write(
      `${JSON.stringify({ ok: true, phone: session.user.phone, confirmed: user.user.phone, tokenKept: Boolean(await getToken()) })}\n`,
    );
  } catch (error) {
    const status = error instanceof ApiError ? error.status : null;
    process.stdout.write(`${JSON.stringify({ ok: false, status, message: error instanceof Error ? error.message : String(error) })}\n`);
  } finally {
    await closeDatabase();
  }
}

void main();
