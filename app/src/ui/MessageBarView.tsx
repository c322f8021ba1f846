import { Portal, Snackbar, SnackbarContent } from '@mui/material';
import { useCallback, useRef } from 'react';
import type { Message, MessageTone } from './MessageBar';
import { colors, textColor } from './theme';

const background: Record<MessageTone, string> = {
  success: colors.green,
  error: colors.red,
  warning: colors.orange,
  plain: '#323232',
};

/** The tones' own hues in the deep shade on which white text reaches 4.5:1. */
const groundForWhite: Record<MessageTone, string> = {
  success: textColor('green', false),
  error: textColor('red', false),
  warning: textColor('orange', false),
  plain: background.plain,
};

/** A bar's ground: its tone's colour, deepened under white text, which would not read on it. */
function groundOf({ tone, textColor: text }: Message): string {
  return text === undefined || text === colors.white ? groundForWhite[tone] : background[tone];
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

/** The bar itself, `bottom` above the screen's bottom edge; empty while no message is shown. */
export function MessageBarView({
  current,
  bottom,
  onDismiss,
}: {
  current: (Message & { key: number }) | null;
  bottom: string;
  onDismiss: () => void;
}) {
  const staysReadable = useStaysReadable();
  // Its own node in the body, so it stays readable while a modal dialog hides the rest.
  return (
    <Portal>
      <Snackbar
        ref={staysReadable}
        key={current?.key}
        open={current !== null}
        onClose={(_event, reason) => {
          if (reason === 'escapeKeyDown') onDismiss();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: bottom, sm: bottom } }}
      >
        <SnackbarContent
          role="status"
          sx={{
            backgroundColor: current ? groundOf(current) : undefined,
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
  );
}
