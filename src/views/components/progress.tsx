import { ProgressBar } from 'react-aria-components';
import styles from './progress.module.css';

export interface ProgressProps {
  /** Accessible name, such as "Loading". */
  label: string;
  /** 0…100; absent means indeterminate. */
  value?: number;
  testId?: string;
}

/** A 4 px bar in the primary colour. */
export function LinearProgress({ label, value, testId }: ProgressProps) {
  return (
    <ProgressBar
      aria-label={label}
      value={value}
      isIndeterminate={value === undefined}
      className={styles.linear}
      data-testid={testId}
    >
      {({ percentage, isIndeterminate }) => (
        <div className={styles.linearTrack}>
          <div
            className={isIndeterminate ? `${styles.linearFill} ${styles.indeterminate}` : styles.linearFill}
            style={isIndeterminate ? undefined : { width: `${percentage ?? 0}%` }}
          />
        </div>
      )}
    </ProgressBar>
  );
}

/** A spinning ring (or a ring filled to `value`) in the primary colour. */
export function CircularProgress({ label, value, size = 40, testId }: ProgressProps & { size?: number }) {
  const stroke = Math.max(2.5, size / 10);
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <ProgressBar
      aria-label={label}
      value={value}
      isIndeterminate={value === undefined}
      className={styles.circular}
      data-testid={testId}
    >
      {({ percentage, isIndeterminate }) => (
        <svg
          width={size}
          height={size}
          viewBox={`0 0 ${size} ${size}`}
          className={isIndeterminate ? styles.spin : undefined}
          aria-hidden
        >
          <circle cx={size / 2} cy={size / 2} r={r} className={styles.ring} strokeWidth={stroke} />
          <circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            className={styles.arc}
            strokeWidth={stroke}
            strokeDasharray={`${isIndeterminate ? c * 0.28 : (c * (percentage ?? 0)) / 100} ${c}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        </svg>
      )}
    </ProgressBar>
  );
}
