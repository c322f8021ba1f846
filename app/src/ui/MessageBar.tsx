import { Portal, Snackbar, SnackbarContent } from '@mui/material';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';
import { colors } from './theme';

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

const background: Record<MessageTone, string> = {
  success: colors.green,
  error: colors.red,
  warning: colors.orange,
  plain: '#323232',
};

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

/**
 * A callback ref that keeps its element out of what modal dialogs hide from assistive
 * technology: when a dialog over another one closes, the dialog library hides every other node
 * of the body again for the one beneath, a bar shown meanwhile among them.
 */
function useStaysReadable() {
  const observer = useRef<MutationObserver | null>(null);
  return useCallback((node: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!node) return;
    const reveal = () => {
      if (node.getAttribute('aria-hidden') === 'true') node.removeAttribute('aria-hidden');
    };
    reveal();
    observer.current = new MutationObserver(reveal);
    observer.current.observe(node, { attributes: true, attributeFilter: ['aria-hidden'] });
  }, []);
}

const MessageBarContext = createContext<MessageBar>(messageBarOf(() => {}));

/**
 * The transient message bar shared by every screen. `isDark` tells, when a bar is shown,
 * whether the dark theme is on.
 */
export function MessageBarProvider({
  children,
  isDark = () => true,
}: {
  children: ReactNode;
  isDark?: () => boolean;
}) {
  const [current, setCurrent] = useState<(Message & { key: number }) | null>(null);
  const isDarkNow = useRef(isDark);
  isDarkNow.current = isDark;
  const key = useRef(0);
  const staysReadable = useStaysReadable();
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
      }),
    [],
  );
  return (
    <MessageBarContext.Provider value={bar}>
      {children}
      {/* Its own node in the body, so it stays readable while a modal dialog hides the rest. */}
      <Portal>
        <Snackbar
          ref={staysReadable}
          key={current?.key}
          open={current !== null}
          autoHideDuration={current?.durationMs ?? DEFAULT_MESSAGE_DURATION_MS}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setCurrent(null);
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        >
          <SnackbarContent
            role="status"
            sx={{
              backgroundColor: current ? background[current.tone] : undefined,
              color: current?.textColor ?? colors.white,
              fontWeight: current?.bold ? 700 : undefined,
              justifyContent: current?.centered ? 'center' : undefined,
              textAlign: current?.centered ? 'center' : undefined,
              width: '100%',
            }}
            message={current?.text}
          />
        </Snackbar>
      </Portal>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBar {
  return useContext(MessageBarContext);
}
