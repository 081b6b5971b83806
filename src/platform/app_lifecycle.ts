export const AppLifecycleState = { resumed: 'resumed', paused: 'paused' } as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

/** Foreground / background notifications (page visibility on the web). */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** A page restored from the back/forward cache, or thawed after a freeze, reports `resumed` again. */
  listen(onChange: (state: AppLifecycleState) => void): () => void;
}

export class WebAppLifecycle implements AppLifecycle {
  get state(): AppLifecycleState {
    return document.visibilityState === 'hidden' ? AppLifecycleState.paused : AppLifecycleState.resumed;
  }

  listen(onChange: (state: AppLifecycleState) => void): () => void {
    const handler = () => onChange(this.state);
    const restored = (e: Event) => {
      if ((e as PageTransitionEvent).persisted) onChange(this.state);
    };
    document.addEventListener('visibilitychange', handler);
    document.addEventListener('resume', handler);
    window.addEventListener('pageshow', restored);
    return () => {
      document.removeEventListener('visibilitychange', handler);
      document.removeEventListener('resume', handler);
      window.removeEventListener('pageshow', restored);
    };
  }
}

/** The page's lifecycle, or null where there is no page (Node). */
export function defaultAppLifecycle(): AppLifecycle | null {
  return typeof document !== 'undefined' && typeof window !== 'undefined' ? new WebAppLifecycle() : null;
}
