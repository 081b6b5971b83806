/** Handing a text to another app (the system's share sheet) or saving it as a file. */
export interface TextSharer {
  /** True where the system share sheet can take a text. */
  readonly canShare: boolean;
  /** "shared", "cancelled" (the person closed the sheet) or "failed". */
  share(title: string, text: string): Promise<'shared' | 'cancelled' | 'failed'>;
  /** Saves `text` as a download named `fileName`; false when the browser refused. */
  download(fileName: string, text: string, mimeType: string): boolean;
}

export class WebTextSharer implements TextSharer {
  get canShare(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  }

  async share(title: string, text: string): Promise<'shared' | 'cancelled' | 'failed'> {
    if (!this.canShare) return 'failed';
    try {
      await navigator.share({ title, text });
      return 'shared';
    } catch (e) {
      return e instanceof DOMException && e.name === 'AbortError' ? 'cancelled' : 'failed';
    }
  }

  download(fileName: string, text: string, mimeType: string): boolean {
    try {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
      // The download has its own copy once started; the address is released a little later.
      window.setTimeout(() => URL.revokeObjectURL(url), 10000);
      return true;
    } catch {
      return false;
    }
  }
}
