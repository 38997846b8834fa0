// Handing a file to the rider: the system share sheet where the device bridge offers one, else a
// download by the browser; a binary file, which the sheet does not take, always downloads.
import { MINUTE_MS } from '../utility/measures.ts';
import { currentBridge, type OutgoingFile } from './bridge.ts';

/** How long the browser keeps the file's address: long enough to start the download. */
const ADDRESS_KEPT_MS = MINUTE_MS;

/** Has the browser download `data` as a file named `name`. */
export function download(name: string, data: Blob): void {
  const address = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), ADDRESS_KEPT_MS);
}

/** Gives the rider the file; settles once it is handed over, and fails when the sheet does. */
export function handOver(file: OutgoingFile): Promise<void> {
  const share = currentBridge()?.share;
  if (!share) {
    download(file.name, new Blob([file.text], { type: file.type }));
    return Promise.resolve();
  }
  return new Promise((resolve, reject) => share.shareFile(file, resolve, reject));
}
