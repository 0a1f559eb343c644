// Chromium with a fake back camera: a persistent profile (so the till's session and database
// survive a relaunch with another video) that reaches nothing but the till's own server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath } from './browser';
import { fakeCameraArgs, writeY4m, type Frame } from './fake-camera';

export interface CameraBrowser {
  /** Starts Chromium playing these frames in a loop as its camera (closing any earlier one). */
  launch(frames: Frame[], opts?: { viewport?: { width: number; height: number } }): Promise<BrowserContext>;
  close(): Promise<void>;
}

export function cameraBrowser(tillUrl: string): CameraBrowser {
  const dir = mkdtempSync(join(tmpdir(), 'tev-camera-'));
  const profile = join(dir, 'profile');
  let context: BrowserContext | null = null;
  let round = 0;
  const origin = new URL(tillUrl).origin;
  return {
    async launch(frames, opts = {}) {
      await context?.close();
      const video = join(dir, `camera-${round++}.y4m`);
      await writeY4m(video, frames);
      context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        viewport: opts.viewport ?? { width: 412, height: 915 },
        permissions: ['camera'],
        // the offline worker has suites of its own; here its precaching of the whole build would
        // only compete with the decoder's first load on a busy machine
        serviceWorkers: 'block',
        args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...fakeCameraArgs(video)],
      });
      await context.route('**/*', (route) => {
        const url = route.request().url();
        return url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:') ? route.continue() : route.abort();
      });
      return context;
    },
    async close() {
      await context?.close();
      context = null;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
