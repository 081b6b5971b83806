import type { ReactNode, Ref } from 'react';
import { AppPageScaffold } from '../../../views/app_page_scaffold';
import { useDisplayMetrics } from '../../../views/platform_scope';
import { useElementSize } from '../../../views/use_element_size';
import styles from './game_frame.module.css';

/** Which frame the screen takes for the width it is given (beside the shell's rail) and the window's height. */
export interface GameFrameLayout {
  /** A desktop-wide screen: a connection bar over the body, no page bar. */
  wide: boolean;
  /** A wide screen too low for the full bar. */
  short: boolean;
}

/**
 * The frame for the screen's own size, the window's until the screen has been measured; `rootRef` goes on
 * the screen's outermost element.
 */
export function useGameFrameLayout<T extends Element>(): GameFrameLayout & {
  rootRef: (element: T | null) => void;
  width: number;
  height: number;
} {
  const { width: screenWidth, height } = useDisplayMetrics();
  const [rootRef, rootSize] = useElementSize<T>();
  const width = rootSize?.width ?? screenWidth;
  return { rootRef, width, height, wide: width >= 1000, short: height < 820 };
}

/** The wide frame's top bar: the screen's title and the link's status. */
export function GameConnectionBar(props: { title: string; status: ReactNode; short: boolean }) {
  return (
    <div
      className={props.short ? `${styles.bar} ${styles.barShort}` : styles.bar}
      data-testid="game-connection-bar"
    >
      <h1 className={styles.barTitle}>{props.title}</h1>
      <span className={styles.barStatus}>{props.status}</span>
    </div>
  );
}

/** The screen's outer box and its frame for `layout`; `bar` is the wide frame's top bar, `narrow` the rest. */
export function GameFrame(props: {
  rootRef?: Ref<HTMLDivElement>;
  layout: GameFrameLayout;
  bar: ReactNode;
  body: ReactNode;
  narrow: ReactNode;
  testId: string;
  after?: ReactNode;
}) {
  return (
    <div ref={props.rootRef} className={styles.root}>
      {props.layout.wide ? (
        <div className={styles.wideFrame} data-testid={props.testId} data-frame="wide">
          {props.bar}
          <div className={styles.wideBody}>{props.body}</div>
        </div>
      ) : (
        <div className={styles.narrowFrame} data-testid={props.testId} data-frame="narrow">
          {props.narrow}
        </div>
      )}
      {props.after}
    </div>
  );
}

/** The narrow frame's body box, under the page bar. */
export function GameNarrowBody({ children }: { children?: ReactNode }) {
  return <div className={styles.narrowBody}>{children}</div>;
}

/**
 * The screen's frame while its code loads: the top bar with the title where the screen draws it, over an
 * empty body, so the title is on screen with the shell and nothing moves when the screen takes over.
 */
export function GameScreenFrame({ title }: { title: string }) {
  const layout = useGameFrameLayout<HTMLDivElement>();
  return <GameScreenOutline title={title} layout={layout} rootRef={layout.rootRef} />;
}

/** The frame's drawing for a given layout (the page's own launch markup is drawn from it too). */
export function GameScreenOutline(props: {
  title: string;
  layout: GameFrameLayout;
  rootRef?: Ref<HTMLDivElement>;
}) {
  const { title, layout } = props;
  return (
    <GameFrame
      rootRef={props.rootRef}
      layout={layout}
      testId="game-screen-frame"
      bar={<GameConnectionBar title={title} status={null} short={layout.short} />}
      body={null}
      narrow={<AppPageScaffold title={title} toolbarHeight={44} body={<GameNarrowBody />} />}
    />
  );
}
