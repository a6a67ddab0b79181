import type { FilePicker, PickKind } from '../model/tablet-model';

/**
 * The browser's own file chooser stands in for the tablet's document picker. It opens from a hidden
 * input on this page; the app's tap in its frame counts as the person's gesture for it.
 */
export function browserFilePicker(doc: Document = document): FilePicker {
  return {
    pick(kind: PickKind) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = kind === 'image' ? 'image/*' : 'audio/*';
        input.hidden = true;
        input.setAttribute('data-picker', kind);
        const done = async () => {
          input.remove();
          const file = input.files?.[0];
          resolve(file ? { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) } : null);
        };
        input.addEventListener('change', () => void done(), { once: true });
        input.addEventListener('cancel', () => void done(), { once: true });
        doc.body.append(input);
        input.click();
      });
    },
  };
}
