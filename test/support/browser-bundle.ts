// Test code that imports modules of the app, bundled into one classic script for a browser page.
import { build } from 'esbuild';

/** Bundles `contents` (TypeScript whose imports resolve from `resolveDir`) into one script's text. */
export async function bundleForBrowser(contents: string, resolveDir: string, target?: string): Promise<string> {
  const bundle = await build({
    stdin: { contents, resolveDir, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    ...(target ? { target } : {}),
  });
  return bundle.outputFiles[0].text;
}
