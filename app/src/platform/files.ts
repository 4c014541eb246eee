// Files in and out of the app: the member's exports leave through the share sheet of a native
// shell, or a download on the web; imports come in through the system's file chooser.

export type OutgoingFile = { readonly name: string; readonly type: string; readonly data: Blob };
export type IncomingFile = { readonly name: string; text(): Promise<string> };

export interface FileService {
  /** Hands a file to the member (share sheet or download). */
  share(file: OutgoingFile): Promise<void>;
  /** Lets the member choose a file of the given types; null when they chose none. */
  pick(accept: string): Promise<IncomingFile | null>;
}

export function webFiles(win: Window): FileService {
  const doc = win.document;
  return {
    async share(file) {
      const url = URL.createObjectURL(file.data);
      const link = doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      // The download has taken its copy once the click has been handled.
      win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    pick(accept) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = accept;
        input.hidden = true;
        const done = (file: File | null) => {
          input.remove();
          resolve(file ? { name: file.name, text: () => file.text() } : null);
        };
        input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => done(null), { once: true });
        doc.body.append(input);
        input.click();
      });
    },
  };
}
