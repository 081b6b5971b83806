import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { CircularProgress } from './components/progress';
import styles from './pull_to_refresh.module.css';

/** How far a finger must pull down, at the top of the page, to refresh. */
const triggerPx = 72;
const maxPullPx = 110;

function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let e = el?.parentElement ?? null; e; e = e.parentElement) {
    const y = getComputedStyle(e).overflowY;
    if (y === 'auto' || y === 'scroll') return e;
  }
  return null;
}

/**
 * Pull-to-refresh by touch: pulling down from the top of the page past a threshold runs `onRefresh`;
 * a spinner follows the finger and stays while the refresh runs. Mouse users get a refresh button instead.
 */
export function PullToRefresh({
  onRefresh,
  label,
  children,
}: {
  onRefresh: () => Promise<void>;
  /** The spinner's accessible name. */
  label: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    const scroller = scrollParent(ref.current);
    const touch = e.touches[0];
    start.current = !refreshing && touch && (scroller?.scrollTop ?? 0) <= 0 ? touch.clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (start.current === null || !touch) return;
    const dy = touch.clientY - start.current;
    // Resistance: the spinner moves at half the finger's speed.
    setPull(dy > 0 ? Math.min(maxPullPx, dy / 2) : 0);
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled * 2 < triggerPx || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const offset = refreshing ? 48 : pull;
  return (
    <div
      ref={ref}
      className={styles.host}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {offset > 0 ? (
        <div className={styles.indicator} style={{ height: offset }} data-testid="pull-to-refresh">
          <span className={styles.bubble} style={{ opacity: Math.min(1, offset / 48) }}>
            <CircularProgress
              size={24}
              label={label}
              value={refreshing ? undefined : Math.min(100, ((offset * 2) / triggerPx) * 100)}
            />
          </span>
        </div>
      ) : null}
      {children}
    </div>
  );
}
