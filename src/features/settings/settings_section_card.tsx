import type { ReactNode } from 'react';
import { Card } from '../../views/components/card';
import { Icon } from '../../views/components/icon';
import { Text } from '../../views/components/text';
import styles from './settings_layout.module.css';

interface SettingsSectionCardProps {
  /** The card's icon ("sprite#symbol", from an icon module). */
  icon: string;
  title: string;
  description: string;
  /** The control. */
  children: ReactNode;
  testId?: string;
}

/** One setting: its icon beside the title, a short description, then the control. */
export function SettingsSectionCard({
  icon,
  title,
  description,
  children,
  testId,
}: SettingsSectionCardProps) {
  return (
    <Card as="section" testId={testId} className={styles.card}>
      <div className={styles.cardHead}>
        <Icon svg={icon} size={22} className={styles.cardIcon} />
        <Text as="h3" variant="titleSmall">
          {title}
        </Text>
      </div>
      <Text as="p" variant="bodySmall" className={styles.cardDescription}>
        {description}
      </Text>
      <div className={styles.cardContent}>{children}</div>
    </Card>
  );
}
