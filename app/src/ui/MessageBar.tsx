import { Portal, Snackbar, SnackbarContent } from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { colors } from './theme';

export type MessageTone = 'success' | 'error' | 'warning' | 'plain';

export interface Message {
  text: ReactNode;
  tone: MessageTone;
  /** How long the bar stays; 4 seconds unless a screen says otherwise. */
  durationMs?: number;
  bold?: boolean;
  centered?: boolean;
  /** Text colour, for bars whose text is not white. */
  textColor?: string;
}

const background: Record<MessageTone, string> = {
  success: colors.green,
  error: colors.red,
  warning: colors.orange,
  plain: '#323232',
};

const MessageBarContext = createContext<(message: Message) => void>(() => {});

/** The transient message bar at the bottom of the screen, shared by every screen. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<(Message & { key: number }) | null>(null);
  const show = useCallback((message: Message) => setCurrent({ ...message, key: Date.now() }), []);
  const value = useMemo(() => show, [show]);
  return (
    <MessageBarContext.Provider value={value}>
      {children}
      {/* Its own node in the body, so it stays readable while a modal dialog hides the rest. */}
      <Portal>
        <Snackbar
          key={current?.key}
          open={current !== null}
          autoHideDuration={current?.durationMs ?? 4000}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setCurrent(null);
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        >
          <SnackbarContent
            role="status"
            sx={{
              backgroundColor: current ? background[current.tone] : undefined,
              color: current?.textColor ?? '#FFFFFF',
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

export function useMessageBar(): (message: Message) => void {
  return useContext(MessageBarContext);
}
