import type { ShareFile } from './share_sheet';

/** Where the share sheet cannot take files (a browser on plain HTTP): the file is downloaded instead. */
export function downloadFile(file: ShareFile, doc: Document = document): void {
  const url = URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the click; the address can go once the page has moved on.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
