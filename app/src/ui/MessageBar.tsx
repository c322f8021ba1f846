import {
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Clock } from '../platform/types';
import { lazyComponent } from './lazy-component';
import { colors } from './theme';

const MessageBarView = lazyComponent(() => import('./MessageBarView'), 'MessageBarView');

export type MessageTone = 'success' | 'error' | 'warning' | 'plain';

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

export interface Message {
  text: ReactNode;
  tone: MessageTone;
  /** How long the bar stays; 4 seconds unless a screen says otherwise. */
  durationMs?: number;
  bold?: boolean;
  centered?: boolean;
  /** Text colour, for bars whose text is not white. */
  textColor?: string;
  /** Black text while the dark theme is on and white otherwise; wins over `textColor`. */
  blackInDarkTheme?: boolean;
}

/** What the tone shorthands take besides the text. */
export type MessageOptions = Omit<Message, 'text' | 'tone'>;

/**
 * Shows a transient bar at the bottom of the screen, replacing the one shown. Called with a
 * whole message, or through the tone shorthands.
 */
export interface MessageBar {
  (message: Message): void;
  success(text: ReactNode, options?: MessageOptions): void;
  error(text: ReactNode, options?: MessageOptions): void;
  warning(text: ReactNode, options?: MessageOptions): void;
}

function messageBarOf(show: (message: Message) => void): MessageBar {
  const shorthand =
    (tone: MessageTone) =>
    (text: ReactNode, options: MessageOptions = {}) =>
      show({ ...options, text, tone });
  return Object.assign((message: Message) => show(message), {
    success: shorthand('success'),
    error: shorthand('error'),
    warning: shorthand('warning'),
  });
}

const MessageBarContext = createContext<MessageBar>(messageBarOf(() => {}));

/** Reserves a strip at the bottom of the screen, given as a CSS length; the answer frees it. */
type ReserveBottom = (height: string) => () => void;

const ReserveBottomContext = createContext<ReserveBottom>(() => () => {});

/** The space between a bar and what it stays above. */
const BAR_GAP = '8px';

/**
 * Keeps message bars above the bottom `height` of the screen (a CSS length) while the caller is
 * on screen, so that no bar covers what lies there: the tab bar, an advertisement's controls.
 */
export function useKeepBarsAbove(height: string) {
  const reserve = useContext(ReserveBottomContext);
  useEffect(() => reserve(height), [reserve, height]);
}

/** How far above the bottom a bar stands: clear of the safe area and of every reserved strip. */
function useBarBottom(): [bottom: string, reserve: ReserveBottom] {
  const [reserved, setReserved] = useState<ReadonlyArray<{ id: number; height: string }>>([]);
  const nextId = useRef(0);
  const reserve = useCallback<ReserveBottom>((height) => {
    nextId.current += 1;
    const id = nextId.current;
    setReserved((strips) => [...strips, { id, height }]);
    return () => setReserved((strips) => strips.filter((strip) => strip.id !== id));
  }, []);
  const heights = ['env(safe-area-inset-bottom)', ...reserved.map((strip) => strip.height)];
  return [`calc(max(${heights.join(', ')}) + ${BAR_GAP})`, reserve];
}

/**
 * The transient message bar shared by every screen. `isDark` tells, when a bar is shown,
 * whether the dark theme is on; `clock` times how long it stays.
 */
export function MessageBarProvider({
  children,
  clock,
  isDark = () => true,
}: {
  children: ReactNode;
  clock: Clock;
  isDark?: () => boolean;
}) {
  const [current, setCurrent] = useState<(Message & { key: number }) | null>(null);
  const [bottom, reserve] = useBarBottom();
  const isDarkNow = useRef(isDark);
  isDarkNow.current = isDark;
  const key = useRef(0);
  const [shownOnce, setShownOnce] = useState(false);
  const bar = useMemo(
    () =>
      messageBarOf((message) => {
        key.current += 1;
        const textColor = message.blackInDarkTheme
          ? isDarkNow.current()
            ? colors.black
            : colors.white
          : message.textColor;
        setCurrent({ ...message, textColor, key: key.current });
        setShownOnce(true);
      }),
    [],
  );
  // The bar keeps its duration whatever the pointer does: the Snackbar's own timer would pause
  // while a mouse rests on the bar, so that a bar shown under the pointer would never leave.
  useEffect(() => {
    if (!current) return;
    const hide = clock.setTimeout(
      () => setCurrent(null),
      current.durationMs ?? DEFAULT_MESSAGE_DURATION_MS,
    );
    return () => clock.clearTimeout(hide);
  }, [current, clock]);
  return (
    <MessageBarContext.Provider value={bar}>
      <ReserveBottomContext.Provider value={reserve}>{children}</ReserveBottomContext.Provider>
      {/* The bar's components load with the first message: the first screen shows none. */}
      {shownOnce && (
        <Suspense fallback={null}>
          <MessageBarView current={current} bottom={bottom} onDismiss={() => setCurrent(null)} />
        </Suspense>
      )}
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBar {
  return useContext(MessageBarContext);
}
