/*
 * Renders a page that shows the shared components and board looks under a theme that can be
 * switched live. The starting choices come from the address, then live in the page's state, and
 * one theme is resolved from them. That theme is written to the document and to the page's own
 * root, and handed to the live board and the piece set cards. The style previews resolve their own
 * themes and set them on their own elements, so they keep their style and brightness while the
 * page's change. The component samples hold their own state and rely on the snack bar provider
 * around them.
 */
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { AppTheme, textRoles, type Brightness } from '../../theme/app_theme';
import { AppThemeStyle, appThemeStyleFromStorage, appThemeStyles } from '../../theme/app_theme_style';
import {
  BoardStyle,
  ChessPieceSet,
  chessBoardTheme,
  pieceCodes,
  pieceLetters,
  PieceStyle,
  pieceStyles,
} from '../../theme/board_styles';
import { loadFontFamilies } from '../../theme/fonts';
import { toCss } from '../../theme/color';
import { applyThemeToRoot, themeCssVariables } from '../../theme/theme_css';
import { boardMoveFromUci } from '../../features/game/board_move';
import { ChessBoardView } from '../../features/game/views/board/chess_board_view';
import {
  AppDialog,
  AppThemeStylePicker,
  Badge,
  BottomSheet,
  Card,
  Chip,
  ChipRow,
  CircularProgress,
  FilledButton,
  flagIcon,
  handshakeIcon,
  historyIcon,
  Icon,
  IconButton,
  LinearProgress,
  listIcon,
  notificationsIcon,
  OutlinedButton,
  playCircleFillIcon,
  SegmentedButtons,
  settingsIcon,
  SnackBarDuration,
  SnackBarProvider,
  Switch,
  SwitchRow,
  swapVertIcon,
  Tabs,
  Text,
  TextButton,
  TextField,
  TonalButton,
  useSnackBar,
  visibilityIcon,
  visibilityOffIcon,
  wifiOffIcon,
  darkModeIcon,
} from '../../views/components';
import { GalleryBoard } from './gallery_board';
import styles from './gallery_page.module.css';

const startFen = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

// The gallery reads its first look from the address so screenshots can ask for any style.
function initialFromAddress(): {
  style: AppThemeStyle;
  brightness: Brightness;
  boardStyle: BoardStyle;
  pieceStyle: PieceStyle;
  nightBoard: boolean;
} {
  // Without a location object the query is empty and the fallbacks below apply. Apart from the
  // style, values are compared exactly and anything else falls back silently:
  // ?mode=dark&board=classic&night=1 gives dark mode, the classic board, the night board and the
  // velmora pieces, while night=true leaves the night board off.
  const q = new URLSearchParams(typeof location === 'undefined' ? '' : location.search);
  return {
    style: appThemeStyleFromStorage(q.get('style') ?? '') ?? AppThemeStyle.velmora,
    brightness: q.get('mode') === 'dark' ? 'dark' : 'light',
    boardStyle: q.get('board') === 'classic' ? BoardStyle.classic : BoardStyle.blue,
    pieceStyle: q.get('pieces') === 'classic' ? PieceStyle.classic : PieceStyle.velmora,
    nightBoard: q.get('night') === '1',
  };
}

/** Development page: every shared component, the six styles light and dark, both piece sets and a live board. */
export default function GalleryPage() {
  const l10n = useAppLocalizations();
  // Read once, on the first render. The values only seed the states below, so later choices are
  // not written back to the address and a reload returns to what the address asks for.
  const init = useMemo(initialFromAddress, []);
  const [style, setStyle] = useState<AppThemeStyle>(init.style);
  const [brightness, setBrightness] = useState<Brightness>(init.brightness);
  const [boardStyle, setBoardStyle] = useState<BoardStyle>(init.boardStyle);
  const [pieceStyle, setPieceStyle] = useState<PieceStyle>(init.pieceStyle);
  const [nightBoard, setNightBoard] = useState(init.nightBoard);
  // Memoised so that the theme keeps its identity until one of its four inputs changes, since the
  // layout effect that writes it out depends on that object. The piece style is absent because it
  // is not part of the theme's input.
  const theme = useMemo(
    () => AppTheme.resolve({ appThemeStyle: style, boardStyle, nightBoard }, brightness),
    [style, boardStyle, nightBoard, brightness],
  );
  const rootRef = useRef<HTMLDivElement>(null);
  // Dialogs and tooltips render at the end of the body, so the gallery's theme goes on the document while
  // it is open; leaving puts the app's own theme back.
  useLayoutEffect(() => {
    // This effect has to stay above the one that applies the theme. React runs a component's
    // layout effects in the order they are declared, so here the attributes still hold the app's
    // values; the other way round, the gallery's own theme would be saved and put back on leaving.
    const root = document.documentElement;
    // Null means there was no style attribute at all. The cleanup then removes the attribute, as
    // writing null back would store the text "null".
    const saved = root.getAttribute('style');
    const savedBrightness = root.dataset.brightness;
    return () => {
      if (saved === null) root.removeAttribute('style');
      else root.setAttribute('style', saved);
      // Assigning undefined to a dataset entry would store the word undefined as its value, so a
      // brightness that was absent is deleted instead.
      if (savedBrightness === undefined) delete root.dataset.brightness;
      else root.dataset.brightness = savedBrightness;
    };
  }, []);
  // A layout effect runs before the browser paints, so a new choice does not first show a frame
  // with the previous theme's variables.
  useLayoutEffect(() => {
    applyThemeToRoot(theme);
    // The ref is already set when layout effects run; the test is there for its nullable type.
    if (rootRef.current) applyThemeToRoot(theme, rootRef.current);
  }, [theme]);
  // Requested once, after the first render, because the page shows all the styles side by side and
  // not just the selected one. The promise is not awaited, so the page can be used before the
  // fonts arrive.
  useEffect(() => {
    void loadFontFamilies(['Inter', 'Manrope', 'Space Grotesk', 'Fraunces', 'Roboto']);
  }, []);

  return (
    <div ref={rootRef} className={styles.page} data-testid="gallery">
      <SnackBarProvider>
        <header className={styles.header}>
          <div className={styles.headerRow}>
            <Text variant="headlineMedium" as="h1">
              Gallery
            </Text>
            <IconButton
              icon={darkModeIcon}
              label={brightness === 'dark' ? 'Light theme' : 'Dark theme'}
              isSelected={brightness === 'dark'}
              onPress={() => setBrightness((b) => (b === 'dark' ? 'light' : 'dark'))}
              testId="gallery-brightness"
            />
          </div>
          <AppThemeStylePicker
            strings={l10n.appearance}
            selected={style}
            boardStyle={boardStyle}
            onChanged={setStyle}
          />
          <div className={styles.controls}>
            <SegmentedButtons
              label="Board style"
              options={[
                { value: BoardStyle.blue, label: 'Blue' },
                { value: BoardStyle.classic, label: 'Classic' },
              ]}
              selected={boardStyle}
              onChange={setBoardStyle}
            />
            <SegmentedButtons
              label="Pieces"
              options={pieceStyles.map((p) => ({
                value: p,
                label: p === 'velmora' ? 'Velmora' : 'Mono',
                testId: `gallery-pieces-${p}`,
              }))}
              selected={pieceStyle}
              onChange={setPieceStyle}
            />
          </div>
          <SwitchRow
            title="Night board"
            subtitle="Dims the board for low light"
            isSelected={nightBoard}
            onChange={setNightBoard}
            icon={darkModeIcon}
          />
        </header>

        <Section title="Board">
          <div className={styles.boardRow}>
            <GalleryBoard
              theme={theme}
              appThemeStyle={style}
              boardStyle={boardStyle}
              pieceStyle={pieceStyle}
              nightBoard={nightBoard}
              testId="gallery-board"
            />
          </div>
        </Section>

        <Section title="Piece sets">
          <div className={styles.pieceSets}>
            {pieceStyles.map((p) => (
              <PieceSetPreview
                key={p}
                pieceStyle={p}
                theme={theme}
                style={style}
                boardStyle={boardStyle}
                nightBoard={nightBoard}
              />
            ))}
          </div>
        </Section>

        <Section title="Six styles">
          <div className={styles.styleGrid}>
            {appThemeStyles.flatMap((s) =>
              (['light', 'dark'] as const).map((b) => (
                <StylePreview key={`${s}-${b}`} style={s} brightness={b} boardStyle={boardStyle} />
              )),
            )}
          </div>
        </Section>

        <Section title="Components">
          <ComponentShowcase />
        </Section>

        <Section title="Type scale">
          <TypeScale />
        </Section>
      </SnackBarProvider>
    </div>
  );
}

/**
 * Puts one block of the page under an h2, which sits between the h1 in the header and the h3
 * titles inside the component cards.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <Text variant="titleLarge" as="h2" className={styles.sectionTitle}>
        {title}
      </Text>
      {children}
    </section>
  );
}

/**
 * Shows one piece set twice: on a small board at the starting position and as a strip of single
 * images. The board is for display: it gets the observing state, no moves, no move handler and an
 * animation time of 0. Image paths are prefixed with Vite's BASE_URL, so they still resolve when
 * the app is served from a subfolder. The strip uses the board's light square colour as its
 * background, so the pieces are judged against a colour they really stand on.
 */
function PieceSetPreview({
  pieceStyle,
  theme,
  style,
  boardStyle,
  nightBoard,
}: {
  pieceStyle: PieceStyle;
  theme: AppTheme;
  style: AppThemeStyle;
  boardStyle: BoardStyle;
  nightBoard: boolean;
}) {
  // The lookup takes the page's app style and night board as well, the same inputs GalleryBoard
  // uses, so a card and the live board agree when they show the same piece style.
  const set = ChessPieceSet.forStyle(pieceStyle, style, nightBoard);
  const colors = chessBoardTheme(boardStyle, theme.brightness, style, nightBoard);
  return (
    <Card padding={12} className={styles.pieceCard}>
      <Text variant="titleSmall">{pieceStyle === 'velmora' ? 'Velmora' : 'Mono'}</Text>
      <div className={styles.miniBoard}>
        <ChessBoardView
          testId={`piece-set-${pieceStyle}`}
          label={`${pieceStyle} pieces`}
          state={{
            fen: startFen,
            orientation: 'white',
            playState: 'observing',
            lastMove: null,
            check: false,
            moves: [],
          }}
          pieceSet={set}
          colors={colors}
          coordinates={false}
          animationMs={0}
        />
      </div>
      <div className={styles.pieceStrip}>
        {pieceLetters.map((l) => (
          <img
            key={l}
            src={`${import.meta.env.BASE_URL}${set.pieces[l].path}`}
            alt={pieceCodes[l]}
            width={32}
            height={32}
            style={{ background: toCss(colors.lightSquare) }}
          />
        ))}
      </div>
    </Card>
  );
}

/**
 * A small sample screen in a given style and brightness, independent of the page's own. The theme
 * variables go on the wrapper's inline style and are inherited by what is inside, so light and
 * dark previews can stand side by side without touching the document. Of the page's choices, only
 * the board style reaches it.
 */
function StylePreview({
  style,
  brightness,
  boardStyle,
}: {
  style: AppThemeStyle;
  brightness: Brightness;
  boardStyle: BoardStyle;
}) {
  const l10n = useAppLocalizations();
  // Night board is fixed to false here, in the board colours and in the piece set below. The three
  // have to agree, or the preview would mix two looks; the page's night switch therefore leaves
  // the previews alone.
  const theme = AppTheme.resolve({ appThemeStyle: style, boardStyle, nightBoard: false }, brightness);
  const board = chessBoardTheme(boardStyle, brightness, style, false);
  // Each preview holds its own switch and chip state, so pressing one leaves the others as they
  // are. Both start on, to show the selected colours.
  const [on, setOn] = useState(true);
  const [chip, setChip] = useState(true);
  // The cast is needed because React's CSSProperties type does not list custom properties.
  const vars = themeCssVariables(theme) as CSSProperties;
  // The page's Pieces choice does not reach the previews, as the set is fixed to velmora. On the
  // sample board the black queen stands on d5 and the last move is d7d5, so the marked move ends
  // on the queen's square; a changed position needs a matching last move.
  const set = ChessPieceSet.forStyle(PieceStyle.velmora, style, false);
  return (
    <div className={styles.preview} style={vars} data-testid={`style-preview-${style}-${brightness}`}>
      <div className={styles.previewHead}>
        <Text variant="titleLarge">{l10n.appearance.appStyleNames[style]}</Text>
        <Text variant="labelSmall">{brightness}</Text>
      </div>
      <Text variant="bodySmall">Rated blitz · 3+2 · 1500</Text>
      <div className={styles.previewBoard}>
        <ChessBoardView
          state={{
            fen: '4k3/8/8/3q4/8/2N5/8/4K3 w - - 0 1',
            orientation: 'white',
            playState: 'observing',
            lastMove: boardMoveFromUci('d7d5'),
            check: false,
            moves: [],
          }}
          pieceSet={set}
          colors={board}
          coordinates={false}
          animationMs={0}
        />
      </div>
      <FilledButton icon={playCircleFillIcon}>Play</FilledButton>
      <div className={styles.previewRow}>
        <Chip label="Blitz" isSelected={chip} onChange={setChip} />
        <Switch isSelected={on} onChange={setOn} aria-label="Sound" />
      </div>
    </div>
  );
}

/**
 * Samples of the shared controls, many of them wired to local state so that they react as in real
 * use. It has to be rendered inside SnackBarProvider, because useSnackBar gets the snack bar from
 * the surrounding provider and several buttons here call it.
 */
function ComponentShowcase() {
  const snack = useSnackBar();
  const [name, setName] = useState('');
  // Starts as text that is no address, to suit the error message. That message is a fixed prop, so
  // the field keeps its error look whatever is typed.
  const [email, setEmail] = useState('not-an-address');
  const [password, setPassword] = useState('secret');
  // Drives the input type, the icon and the button's label together. The label names what a press
  // will do, so it reads "Hide password" while the text is visible.
  const [showPassword, setShowPassword] = useState(false);
  const [seg, setSeg] = useState<'human' | 'bot' | 'any'>('any');
  // Each key is one chip, switched independently of the others, unlike the segmented buttons,
  // which hold a single value. The label is made from the key, so blitz becomes Blitz, and the
  // chips appear in the order written here. A change copies the map and replaces one entry:
  // turning rapid on keeps blitz true.
  const [chips, setChips] = useState<Record<string, boolean>>({ bullet: false, blitz: true, rapid: false });
  const [sw, setSw] = useState(true);
  const [sound, setSound] = useState(true);
  // Its row is disabled, so this stays false and shows the off state of a control that cannot be
  // changed.
  const [vibrate, setVibrate] = useState(false);
  // These names are also the ids of the tab items, so a new tab needs an entry in both places.
  const [tab, setTab] = useState<'moves' | 'chat' | 'info'>('moves');
  // The open state is held here and passed down. The dialog closes through onOpenChange or through
  // either action button, and both buttons do nothing more than close it.
  const [dialog, setDialog] = useState(false);
  const [sheet, setSheet] = useState(false);
  // Shared by the linear and the circular indicator that take a value. Step computes (p + 20) %
  // 120, so the value runs 40, 60, 80, 100, 0, 20 and back to 40. The modulus is 120 because with
  // 100 the value would wrap from 80 to 0 and the full state would not be seen.
  const [progress, setProgress] = useState(40);

  return (
    <div className={styles.components}>
      <Card>
        <Text variant="titleSmall" as="h3">
          Buttons
        </Text>
        <div className={styles.stack}>
          <FilledButton
            emphasis="brand"
            icon={playCircleFillIcon}
            onPress={() => snack.show('Finding a match…')}
          >
            Play
          </FilledButton>
          <FilledButton onPress={() => snack.show('Saved')}>Filled</FilledButton>
          <TonalButton>Tonal</TonalButton>
          <OutlinedButton>Outlined</OutlinedButton>
          <div className={styles.row}>
            <TextButton>Text</TextButton>
            <TextButton isDisabled>Disabled</TextButton>
            <FilledButton fullWidth={false} isPending>
              Pending
            </FilledButton>
          </div>
        </div>
      </Card>

      <Card>
        <Text variant="titleSmall" as="h3">
          Icon buttons, tooltips, badges
        </Text>
        <div className={styles.row}>
          <IconButton icon={swapVertIcon} label="Flip board" />
          <IconButton icon={settingsIcon} label="Settings" variant="filled" />
          <IconButton icon={historyIcon} label="History" variant="tonal" />
          <IconButton icon={listIcon} label="Moves" variant="outlined" />
          <IconButton icon={flagIcon} label="Resign" compact />
          <IconButton icon={handshakeIcon} label="Offer draw" compact />
          <Badge count={3} label="3 unread">
            <IconButton icon={notificationsIcon} label="Inbox" />
          </Badge>
          <Badge dot>
            <Icon svg={wifiOffIcon} label="Offline" />
          </Badge>
        </div>
      </Card>

      <Card>
        <Text variant="titleSmall" as="h3">
          Text fields
        </Text>
        <div className={styles.stack}>
          <TextField
            label="Display name"
            value={name}
            onChange={setName}
            description="Shown to your opponents"
          />
          <TextField
            label="E-mail"
            type="email"
            value={email}
            onChange={setEmail}
            errorMessage="Enter a valid e-mail address"
          />
          <TextField
            label="Password"
            type={showPassword ? 'text' : 'password'}
            value={password}
            onChange={setPassword}
            trailing={
              <IconButton
                icon={showPassword ? visibilityOffIcon : visibilityIcon}
                label={showPassword ? 'Hide password' : 'Show password'}
                onPress={() => setShowPassword((v) => !v)}
              />
            }
          />
        </div>
      </Card>

      <Card>
        <Text variant="titleSmall" as="h3">
          Choices
        </Text>
        <div className={styles.stack}>
          <SegmentedButtons
            label="Opponent"
            options={[
              { value: 'human', label: 'Human' },
              { value: 'bot', label: 'Bot' },
              { value: 'any', label: 'Anyone' },
            ]}
            selected={seg}
            onChange={setSeg}
          />
          <ChipRow label="Time controls">
            {Object.entries(chips).map(([k, v]) => (
              <Chip
                key={k}
                label={k.charAt(0).toUpperCase() + k.slice(1)}
                secondaryLabel={k === 'blitz' ? '3+2' : undefined}
                isSelected={v}
                onChange={(s) => setChips({ ...chips, [k]: s })}
              />
            ))}
          </ChipRow>
          <Switch isSelected={sw} onChange={setSw}>
            Inline switch
          </Switch>
          <SwitchRow title="Sounds" subtitle="Moves and captures" isSelected={sound} onChange={setSound} />
          <SwitchRow title="Vibrate" isSelected={vibrate} onChange={setVibrate} isDisabled />
        </div>
      </Card>

      <Card>
        <Text variant="titleSmall" as="h3">
          Progress
        </Text>
        <div className={styles.stack}>
          <LinearProgress label="Loading" />
          <LinearProgress label="Uploading" value={progress} />
          <div className={styles.row}>
            <CircularProgress label="Loading" />
            <CircularProgress label="Downloading" value={progress} size={48} />
            <CircularProgress label="Connecting" size={20} />
            <TextButton onPress={() => setProgress((p) => (p + 20) % 120)}>Step</TextButton>
          </div>
        </div>
      </Card>

      <Card padding={0}>
        <Tabs
          label="Side panel"
          selected={tab}
          onChange={setTab}
          items={[
            {
              id: 'moves',
              label: 'Moves',
              content: <div className={styles.tabBody}>1. e4 e5 2. Nf3 Nc6</div>,
            },
            {
              id: 'chat',
              label: 'Chat',
              badge: 2,
              content: <div className={styles.tabBody}>Good luck!</div>,
            },
            { id: 'info', label: 'Info', content: <div className={styles.tabBody}>Rated · Blitz 3+2</div> },
          ]}
        />
      </Card>

      <Card>
        <Text variant="titleSmall" as="h3">
          Snack bars, dialogs, sheets
        </Text>
        <div className={styles.stack}>
          <div className={styles.row}>
            <TextButton
              onPress={() => snack.show('Invalid move', { durationMs: SnackBarDuration.invalidMove })}
            >
              1 s
            </TextButton>
            <TextButton
              onPress={() =>
                snack.show('Server error', { durationMs: SnackBarDuration.serverError, tone: 'error' })
              }
            >
              2 s
            </TextButton>
            <TextButton
              onPress={() => snack.show('Draw declined', { durationMs: SnackBarDuration.drawDeclined })}
            >
              3 s
            </TextButton>
            <TextButton
              onPress={() =>
                snack.show('You are offline', {
                  durationMs: SnackBarDuration.standard,
                  action: { label: 'Retry', onPress: () => undefined },
                })
              }
            >
              4 s
            </TextButton>
          </div>
          <OutlinedButton onPress={() => setDialog(true)} testId="gallery-open-dialog">
            Open dialog
          </OutlinedButton>
          <OutlinedButton onPress={() => setSheet(true)}>Open bottom sheet</OutlinedButton>
        </div>
        <AppDialog
          isOpen={dialog}
          onOpenChange={setDialog}
          title="Resign this game?"
          role="alertdialog"
          actions={
            <>
              <TextButton onPress={() => setDialog(false)}>Cancel</TextButton>
              <FilledButton fullWidth={false} onPress={() => setDialog(false)}>
                Resign
              </FilledButton>
            </>
          }
        >
          Your opponent wins and your rating changes.
        </AppDialog>
        <BottomSheet isOpen={sheet} onOpenChange={setSheet} title="Offline bot">
          <div className={styles.stack}>
            <Text variant="bodyMedium">Pick a strength and play without a connection.</Text>
            <FilledButton onPress={() => setSheet(false)}>Start</FilledButton>
          </div>
        </BottomSheet>
      </Card>

      <div className={styles.cards}>
        <Card variant="filled">
          <Text variant="titleSmall">Filled card</Text>
          <Text variant="bodySmall" as="p">
            Highest surface, faint outline.
          </Text>
        </Card>
        <Card variant="tonal">
          <Text variant="titleSmall">Tonal card</Text>
          <Text variant="bodySmall" as="p">
            Primary container.
          </Text>
        </Card>
        <Card variant="outlined">
          <Text variant="titleSmall">Outlined card</Text>
        </Card>
        <Card onPress={() => snack.show('Card pressed')} aria-label="Pressable card">
          <Text variant="titleSmall">Pressable card</Text>
        </Card>
      </div>
    </div>
  );
}

/**
 * Prints a line per text role, set in that role and starting with its name, so sizes and weights
 * can be compared. The sample adds chess notation and Turkish letters, which makes a font without
 * those glyphs stand out. Lines are cut at one row so that a large role on a narrow screen does
 * not wrap. The list comes from textRoles, so a role added there appears here by itself.
 */
function TypeScale() {
  return (
    <Card>
      <div className={styles.stack}>
        {textRoles.map((r) => (
          <Text key={r} variant={r} as="div" maxLines={1}>
            {r} · Velmora 1. e4 e5 ğüşıöç
          </Text>
        ))}
      </div>
    </Card>
  );
}
