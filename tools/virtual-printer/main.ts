// `npm run printer`: a virtual receipt printer on the network (see README.md beside this file).
import { startVirtualPrinter } from './server';

async function main() {
  const printer = await startVirtualPrinter({ log: true });
  console.log(`Virtual receipt printer listening for ESC/POS on ${printer.host}:${printer.port}`);
  if (printer.url) console.log(`Jobs: ${printer.url}/ (PNG and raw bytes in ${printer.jobsDir})`);
  const stop = () => {
    void printer.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // started by `npm start`: stop with it, however it ended
  if (process.send) process.on('disconnect', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
