/** Whether the device has a network, and word when that changes (the browser's online/offline events). */
export interface NetworkStatus {
  readonly online: boolean;
  /** Calls `onChange` with the new status; returns the way to stop. */
  listen(onChange: (online: boolean) => void): () => void;
}

export class WebNetworkStatus implements NetworkStatus {
  get online(): boolean {
    return navigator.onLine !== false;
  }

  listen(onChange: (online: boolean) => void): () => void {
    const up = () => onChange(true);
    const down = () => onChange(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  }
}

/** The page's network status, or null where there is no page (Node). */
export function defaultNetworkStatus(): NetworkStatus | null {
  return typeof window !== 'undefined' && typeof navigator !== 'undefined' ? new WebNetworkStatus() : null;
}
