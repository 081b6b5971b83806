import { useRef, type PointerEvent, type ReactNode } from 'react';
import {
  Tab as AriaTab,
  TabList,
  TabPanel as AriaTabPanel,
  Tabs as AriaTabs,
  type Key,
} from 'react-aria-components';
import { Badge } from './badge';
import { Icon } from './icon';
import { AriaLocale } from './aria_locale';
import styles from './tabs.module.css';

export interface TabItem<T extends string> {
  id: T;
  label: string;
  icon?: string;
  /** A count shown as a badge next to the label (nothing for 0 or absent). */
  badge?: number;
  content: ReactNode;
  testId?: string;
}

export interface TabsProps<T extends string> {
  items: readonly TabItem<T>[];
  selected: T;
  onChange: (id: T) => void;
  /** Accessible name of the tab list. */
  label: string;
  /** `underline` (default): primary tabs over a rule; `pill`: a compact rounded track, for side panels. */
  variant?: 'underline' | 'pill';
  /** A horizontal flick on the panel moves to the neighbouring tab (touch and pen). */
  swipeable?: boolean;
  /** Keep every panel mounted (default false: only the selected one). */
  keepMounted?: boolean;
  className?: string;
  panelClassName?: string;
}

/** A horizontal flick of a finger or pen: -1 towards the previous tab (rightwards), +1 towards the next. */
function useSwipe(onSwipe: (step: -1 | 1) => void) {
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  return {
    onPointerDown: (e: PointerEvent) => {
      start.current = e.pointerType === 'mouse' ? null : { id: e.pointerId, x: e.clientX, y: e.clientY };
    },
    onPointerUp: (e: PointerEvent) => {
      const s = start.current;
      start.current = null;
      if (!s || s.id !== e.pointerId) return;
      const dx = e.clientX - s.x;
      const dy = e.clientY - s.y;
      if (Math.abs(dx) >= 48 && Math.abs(dx) > 1.5 * Math.abs(dy)) onSwipe(dx < 0 ? 1 : -1);
    },
    onPointerCancel: () => {
      start.current = null;
    },
  };
}

const variants = {
  underline: { tabs: styles.tabs, list: styles.list, tab: styles.tab, panel: styles.panel },
  pill: { tabs: styles.pillTabs, list: styles.pillList, tab: styles.pillTab, panel: styles.panel },
};

const join = (...names: (string | undefined)[]) => names.filter(Boolean).join(' ');

/** Tabs with an indicator on the selected one; arrow keys move between tabs. */
export function Tabs<T extends string>({
  items,
  selected,
  onChange,
  label,
  variant = 'underline',
  swipeable,
  keepMounted,
  className,
  panelClassName,
}: TabsProps<T>) {
  const look = variants[variant];
  const swipe = useSwipe((step) => {
    const next = items[items.findIndex((t) => t.id === selected) + step];
    if (next) onChange(next.id);
  });
  return (
    <AriaLocale>
      <AriaTabs
        selectedKey={selected}
        onSelectionChange={(k: Key) => onChange(k as T)}
        className={join(look.tabs, className)}
      >
        <TabList aria-label={label} className={look.list}>
          {items.map((t) => (
            <AriaTab key={t.id} id={t.id} className={look.tab} data-testid={t.testId}>
              {t.icon && <Icon svg={t.icon} size={variant === 'pill' ? 18 : 20} />}
              <span className={styles.label}>{t.label}</span>
              {!!t.badge && <Badge count={t.badge} inline />}
            </AriaTab>
          ))}
        </TabList>
        {items.map((t) => (
          <AriaTabPanel
            key={t.id}
            id={t.id}
            className={join(look.panel, panelClassName)}
            shouldForceMount={keepMounted}
            {...(swipeable ? swipe : {})}
          >
            {t.content}
          </AriaTabPanel>
        ))}
      </AriaTabs>
    </AriaLocale>
  );
}
