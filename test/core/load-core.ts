// Loads every subsystem of the till's core in plain Node and reports which modules came along.
import '@/store';
import '@/server';
import '@/sync';
import '@/selling';
import '@/printing';
import '@/i18n';
import '@/theme';

const loaded = Object.keys(require.cache).filter((p) => p.includes('node_modules'));
const device = loaded.filter((p) => /node_modules[\\/](react-native|react-native-[^\\/]+|expo[^\\/]*|@react-native[^\\/]*|@shopify[\\/]react-native-skia)[\\/]/.test(p));
process.stdout.write(JSON.stringify({ ok: true, device }));
