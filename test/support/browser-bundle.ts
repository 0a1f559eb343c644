// Test code that imports modules of the app, bundled into one classic script for a browser page.
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';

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

/**
 * A fresh Chromium with a blank page that has `contents` (bundled as above) loaded into it.
 * `prepare` runs on the page before the script loads (media emulation and the like).
 */
export async function pageWithBundle(
  contents: string,
  resolveDir: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<{ browser: Browser; page: Page }> {
  const script = await bundleForBrowser(contents, resolveDir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await prepare?.(page);
    await page.setContent('<!doctype html><html><body><p>x</p></body></html>');
    await page.addScriptTag({ content: script });
    return { browser, page };
  } catch (e) {
    await browser.close();
    throw e;
  }
}
