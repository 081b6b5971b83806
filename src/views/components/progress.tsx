/*
 * Draws progress as a bar or a ring, both wrapped in one element that carries the accessible
 * progress values. The wrapper clamps the value once and hands the result to its child function,
 * so the drawing and the announced number cannot disagree. Without a value the numeric attributes
 * are left out and the drawing switches to its indeterminate style.
 */
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import styles from './progress.module.css';

export interface ProgressProps {
  /** Accessible name, such as "Loading". */
  label: string;
  /** 0…100; absent means indeterminate. */
  value?: number;
  testId?: string;
}

/** A progress bar's element: a determinate one reports its percentage (in the interface's number format). */
function ProgressBar(props: {
  'aria-label': string;
  value: number | undefined;
  className: string | undefined;
  'data-testid': string | undefined;
  children: (state: { percentage: number | undefined; isIndeterminate: boolean }) => ReactNode;
}) {
  const l10n = useAppLocalizations();
  // Out-of-range values are pinned, so 130 becomes 100 and -5 becomes 0. Only undefined means
  // indeterminate; 0 is a real, empty progress.
  const percentage = props.value === undefined ? undefined : Math.min(100, Math.max(0, props.value));
  // The percent style multiplies by 100 itself, hence the division: 42 is passed as 0.42 and reads
  // "42%" in English.
  const valueText =
    percentage === undefined
      ? undefined
      : new Intl.NumberFormat(l10n.languageCode, { style: 'percent' }).format(percentage / 100);
  return (
    <div
      role="progressbar"
      aria-label={props['aria-label']}
      aria-valuemin={percentage === undefined ? undefined : 0}
      aria-valuemax={percentage === undefined ? undefined : 100}
      aria-valuenow={percentage}
      aria-valuetext={valueText}
      className={props.className}
      data-testid={props['data-testid']}
    >
      {props.children({ percentage, isIndeterminate: percentage === undefined })}
    </div>
  );
}

/** A 4 px bar in the primary colour. */
export function LinearProgress({ label, value, testId }: ProgressProps) {
  return (
    <ProgressBar aria-label={label} value={value} className={styles.linear} data-testid={testId}>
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
  // A tenth of the size, but at least 2.5: size 40 gives 4, size 20 gives 2.5 instead of 2.
  const stroke = Math.max(2.5, size / 10);
  // A stroke is centred on its circle, so half of it lies outside the radius. At size 40 the
  // radius is 18 and the outer edge lands exactly on 20, unclipped.
  const r = (size - stroke) / 2;
  // The circumference, about 113.1 for radius 18, is the dash unit of the arc: 25 percent draws a
  // dash of about 28.3. The gap is a whole circumference, so no second dash shows.
  const c = 2 * Math.PI * r;
  return (
    <ProgressBar aria-label={label} value={value} className={styles.circular} data-testid={testId}>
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
