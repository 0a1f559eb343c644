// Browser adapter: a download of the file, as a link to it pressed by the page.
import type { FileSavePort } from './port';

export const saveFile: FileSavePort['saveFile'] = async (bytes, name, mimeType) => {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the browser has taken the file once the click is handled
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'saved';
};
