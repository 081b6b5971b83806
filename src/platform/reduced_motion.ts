/*
 * Exposes the browser's reduced-motion media query as a flag read afresh on each access, with
 * change events; without media query support it stays false.
 */
import { MediaQueryFlag } from './media_query_flag';

/** The platform's "reduce motion" accessibility flag. */
export interface ReducedMotion {
  readonly reduce: boolean;
  listen(onChange: () => void): () => void;
}

export class WebReducedMotion implements ReducedMotion {
  private readonly flag = new MediaQueryFlag('(prefers-reduced-motion: reduce)');

  get reduce(): boolean {
    return this.flag.matches;
  }

  listen(onChange: () => void): () => void {
    return this.flag.listen(onChange);
  }
}
