import type { ReactNode } from 'react';
import { PressButton } from './components/press_button';
import { pressableScale } from './motion';
import styles from './pressable.module.css';

interface PressableProps {
  children: ReactNode;
  onTap?: () => void;
  /** Screen-reader name when the child's text does not say it. */
  label?: string;
  className?: string;
}

/** A tap target with press and hover feedback (scale 0.97 pressed, 1.015 hovered), announced as a button. */
export function Pressable({ children, onTap, label, className }: PressableProps) {
  return (
    <PressButton
      onPress={() => onTap?.()}
      aria-label={label}
      className={className ? `${styles.pressable} ${className}` : styles.pressable}
      style={({ isPressed, isHovered }) => {
        const scale = pressableScale(isPressed, isHovered);
        return scale === 1 ? {} : { transform: `scale(${scale})` };
      }}
    >
      {children}
    </PressButton>
  );
}
