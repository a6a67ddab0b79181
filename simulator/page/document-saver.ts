import type { DocumentSaver } from '../model/tablet-model';

/** The browser's downloads stand in for the place a person chooses on the tablet for a copy. */
export interface BrowserDocumentSaver extends DocumentSaver {
  /** The next save is cancelled, as a person closing the picker would: browsers offer no dialog to script. */
  cancelNext(): void;
}

/** How long a download's bytes stay reachable after it was offered; the browser takes them at once. */
const KEEP_URL_MS = 60_000;

/** Offers each copy as a download from this page (the page is the device), under the name asked for. */
export function browserDocumentSaver(doc: Document = document): BrowserDocumentSaver {
  let cancelling = false;
  return {
    cancelNext() {
      cancelling = true;
    },
    async save(name, mime, bytes) {
      if (cancelling) {
        cancelling = false;
        return null;
      }
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = name;
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
      return name;
    },
  };
}
