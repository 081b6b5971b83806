import type { ReactElement } from 'react';
import { Tooltip as AriaTooltip, TooltipTrigger } from 'react-aria-components';
import styles from './tooltip.module.css';

export interface TooltipProps {
  label: string;
  /** A focusable react-aria element (Button, IconButton, …). */
  children: ReactElement;
  placement?: 'top' | 'bottom' | 'start' | 'end';
  /** Milliseconds before it shows on hover (default 600). */
  delay?: number;
}

/** A small label shown on hover and keyboard focus. */
export function Tooltip({ label, children, placement = 'top', delay = 600 }: TooltipProps) {
  return (
    <TooltipTrigger delay={delay} closeDelay={100}>
      {children}
      <AriaTooltip placement={placement} offset={6} className={styles.tooltip}>
        {label}
      </AriaTooltip>
    </TooltipTrigger>
  );
}
