import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { PressButton } from '../../views/components/press_button';
import { Icon } from '../../views/components/icon';
import { Text } from '../../views/components/text';
import { useReducedMotion } from '../../views/platform_scope';
import styles from './settings_layout.module.css';

/** A group of settings cards: its icon, title and cards (each with a stable key). */
export interface SettingsCategory {
  id: string;
  icon: string;
  title: string;
  cards: readonly { key: string; node: ReactNode }[];
}

/** From this width the categories sit in a column beside the chosen one. */
const settingsWideBreakpoint = 820;

/** How long the chosen category takes to replace the last one. */
const crossFadeMs = 250;

/** The selected index, kept inside the list when the list shrinks. */
function clampCategoryIndex(index: number, count: number): number {
  return Math.max(0, Math.min(index, count - 1));
}

/** "Gizlilik" → "GIZLILIK": upper case by the language-independent mapping, whatever the language. */
function categoryHeader(title: string): string {
  return title.toUpperCase();
}

function useWidth(): [React.RefObject<HTMLDivElement | null>, number | null] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/**
 * The settings in categories: below 820 px of width one long list with a header per category; from 820 a
 * column of categories beside the cards of the chosen one, which cross-fade in when the choice changes.
 */
export function SettingsLayout({
  categories,
  label,
}: {
  categories: readonly SettingsCategory[];
  label: string;
}) {
  const [ref, width] = useWidth();
  const [selected, setSelected] = useState(0);
  // The category fading out while the chosen one fades in; null once the cross-fade is over.
  const [leaving, setLeaving] = useState<number | null>(null);
  const reduced = useReducedMotion();
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), crossFadeMs);
    return () => clearTimeout(timer);
  }, [leaving, selected]);
  const index = clampCategoryIndex(selected, categories.length);
  const wide = width !== null && width >= settingsWideBreakpoint;
  const choose = (i: number) => {
    if (i === index) return;
    setLeaving(reduced ? null : index);
    setSelected(i);
  };
  const pane = (c: SettingsCategory, old: boolean) => (
    <section
      key={c.id}
      className={old ? `${styles.pane} ${styles.paneLeaving}` : styles.pane}
      aria-label={c.title}
      aria-hidden={old || undefined}
      inert={old}
    >
      <Text as="h2" variant="titleLarge" className={styles.paneTitle}>
        {c.title}
      </Text>
      {c.cards.map((card) => (
        <div key={card.key}>{card.node}</div>
      ))}
    </section>
  );
  const current = categories[index];
  const previous = leaving === null ? undefined : categories[clampCategoryIndex(leaving, categories.length)];
  return (
    <div ref={ref} className={styles.layout} data-testid="settings-layout" data-wide={wide || undefined}>
      {width === null ? null : wide ? (
        <div className={styles.wide}>
          <nav className={styles.rail} aria-label={label} data-testid="settings-categories">
            {categories.map((c, i) => (
              <CategoryTile key={c.id} category={c} selected={i === index} onPress={() => choose(i)} />
            ))}
          </nav>
          <div className={styles.panes}>
            {previous && previous !== current ? pane(previous, true) : null}
            {current ? pane(current, false) : null}
          </div>
        </div>
      ) : (
        <div className={styles.list}>
          {categories.map((c) => (
            <section key={c.id} className={styles.group} aria-label={c.title}>
              <h2 className={styles.header}>
                <Icon svg={c.icon} size={18} />
                <span>{categoryHeader(c.title)}</span>
              </h2>
              {c.cards.map((card) => (
                <div key={card.key}>{card.node}</div>
              ))}
            </section>
          ))}
        </div>
      )}
    </div>
  );
}

function CategoryTile({
  category,
  selected,
  onPress,
}: {
  category: SettingsCategory;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <PressButton
      className={selected ? `${styles.tile} ${styles.tileSelected}` : styles.tile}
      onPress={onPress}
      aria-current={selected ? 'page' : undefined}
      data-testid={`settings-category-${category.id}`}
    >
      <Icon svg={category.icon} size={22} />
      <span className={styles.tileLabel}>{category.title}</span>
    </PressButton>
  );
}
