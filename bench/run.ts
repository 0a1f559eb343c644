// Runs every benchmark file in this folder (or those named on the command line) one after another.
// Each benchmark prints its own figures beside a baseline measured in the same run.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

async function main() {
  const dir = __dirname;
  const wanted = process.argv.slice(2);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
    .sort();
  for (const file of files) {
    console.log(`\n### ${file}`);
    const mod = await import(pathToFileURL(join(dir, file)).href);
    const run = mod.default ?? mod.run;
    if (typeof run === 'function') await run();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
