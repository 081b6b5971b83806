import { useEffect, useRef, useState, type ReactNode } from 'react';
import { entranceDelayMs, entranceTiming, emphasizedEase } from './motion';
import { useRouteScope } from './navigator_view';
import { useReducedMotion } from './platform_scope';

/**
 * Fades and slides its child in from 24 px below, later for higher indexes. On the page the app opens with
 * it shows at once: the launch's first screen is not held back behind its own fade.
 */
export function Entrance({
  children,
  index = 0,
  className,
}: {
  children: ReactNode;
  index?: number;
  className?: string;
}) {
  const launch = useRouteScope()?.launch ?? false;
  const reduce = useReducedMotion() || launch;
  const ref = useRef<HTMLDivElement>(null);
  const [done, setDone] = useState(reduce);

  useEffect(() => {
    const el = ref.current;
    if (reduce || !el || typeof el.animate !== 'function') {
      setDone(true);
      return;
    }
    // The delay runs on the animation itself, so an element removed before it starts never animates.
    const animation = el.animate(
      [
        { opacity: 0, transform: `translateY(${entranceTiming.offsetPx}px)` },
        { opacity: 1, transform: 'translateY(0)' },
      ],
      {
        duration: entranceTiming.durationMs,
        delay: entranceDelayMs(index),
        easing: emphasizedEase,
        fill: 'backwards',
      },
    );
    animation.onfinish = () => setDone(true);
    return () => animation.cancel();
    // The animation runs once per element; later index changes do not replay it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div ref={ref} className={className} data-entered={done || undefined}>
      {children}
    </div>
  );
}
