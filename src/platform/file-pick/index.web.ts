// Browser adapter: a file input of the page's own, pressed by it; its one file read whole.
import type { FilePickPort } from './port';

export const pickFile: FilePickPort['pickFile'] = (accept) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept.join(',');
    input.style.display = 'none';
    let settled = false;
    const done = (value: Awaited<ReturnType<FilePickPort['pickFile']>>) => {
      // The first outcome wins; later events neither remove the input nor resolve again.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(value);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      // A file that cannot be read is answered with null, the same as no choice, so callers cannot
      // tell the two apart.
      void file.arrayBuffer().then(
        (buffer) => done({ name: file.name, bytes: new Uint8Array(buffer) }),
        () => done(null),
      );
    });
    // Dismissing the dialog fires no `change`; without this the promise would stay pending.
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
