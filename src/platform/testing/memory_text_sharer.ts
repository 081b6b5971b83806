/*
 * Appends to `shared` and `downloads` in call order and opens nothing; a share is recorded even
 * when `answer` is "cancelled" or "failed".
 */
import type { TextSharer } from '../text_share';

/** Records what was shared and downloaded; `answer` is what the share sheet says. */
export class MemoryTextSharer implements TextSharer {
  readonly shared: { title: string; text: string }[] = [];
  readonly downloads: { fileName: string; text: string; mimeType: string }[] = [];
  answer: 'shared' | 'cancelled' | 'failed' = 'shared';

  constructor(readonly canShare = true) {}

  async share(title: string, text: string): Promise<'shared' | 'cancelled' | 'failed'> {
    this.shared.push({ title, text });
    // Read during the call, so `answer` must be set before `share` is called.
    return this.answer;
  }

  download(fileName: string, text: string, mimeType: string): boolean {
    this.downloads.push({ fileName, text, mimeType });
    return true;
  }
}
