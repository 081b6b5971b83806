import type { ReactNode } from 'react';
import {
  Tab as AriaTab,
  TabList,
  TabPanel as AriaTabPanel,
  Tabs as AriaTabs,
  type Key,
} from 'react-aria-components';
import { Badge } from './badge';
import { Icon } from './icon';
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
  /** Keep every panel mounted (default false: only the selected one). */
  keepMounted?: boolean;
  className?: string;
}

/** Primary tabs with an underline indicator; arrow keys move between tabs. */
export function Tabs<T extends string>({
  items,
  selected,
  onChange,
  label,
  keepMounted,
  className,
}: TabsProps<T>) {
  return (
    <AriaTabs
      selectedKey={selected}
      onSelectionChange={(k: Key) => onChange(k as T)}
      className={className ? `${styles.tabs} ${className}` : styles.tabs}
    >
      <TabList aria-label={label} className={styles.list}>
        {items.map((t) => (
          <AriaTab key={t.id} id={t.id} className={styles.tab} data-testid={t.testId}>
            {t.icon && <Icon svg={t.icon} size={20} />}
            <span className={styles.label}>{t.label}</span>
            {!!t.badge && <Badge count={t.badge} inline />}
          </AriaTab>
        ))}
      </TabList>
      {items.map((t) => (
        <AriaTabPanel key={t.id} id={t.id} className={styles.panel} shouldForceMount={keepMounted}>
          {t.content}
        </AriaTabPanel>
      ))}
    </AriaTabs>
  );
}
