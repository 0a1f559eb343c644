// Reading Urdu back from pictures with Debian's tesseract and its Urdu model, for tests that check
// drawn text with a reader that knows nothing of the till.
import { execFileSync } from 'node:child_process';

/** Smallest number of edits that turn `label` into some stretch of `text`. */
export function editsToFind(label: string, text: string): number {
  const p = [...label];
  const t = [...text];
  let prev = new Array<number>(t.length + 1).fill(0);
  for (let i = 1; i <= p.length; i++) {
    const cur = [i];
    for (let j = 1; j <= t.length; j++) {
      cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (p[i - 1] === t[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return Math.min(...prev);
}

/** The Urdu text tesseract reads in a PNG file, with the page segmentation mode `psm`. */
export function readUrdu(pngFile: string, psm: string): string {
  return execFileSync('tesseract', [pngFile, '-', '-l', 'urd', '--psm', psm], {
    encoding: 'utf8',
    timeout: 30000,
    stdio: ['ignore', 'pipe', 'ignore'],
    env: { ...process.env, OMP_THREAD_LIMIT: '1' },
  });
}
