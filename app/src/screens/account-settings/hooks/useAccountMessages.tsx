import { errorMessage } from '@app/ui/format';
import { type MessageTone, useMessageBar } from '@app/ui/MessageBar';
import { colors } from '@app/ui/theme';
import { Box } from '@mui/material';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';

const DURATION_MS = 3000;

/** The screen's reports: centred, semi-bold, for 3 seconds; green, red or without a colour. */
export interface AccountMessages {
  success(text: string): void;
  plain(text: string): void;
  /** "Error: " and the failure's own text, in red. */
  failure(error: unknown): void;
}

export function useAccountMessages(): AccountMessages {
  const bar = useMessageBar();
  const { t } = useTranslation('account');
  return useMemo(() => {
    const show = (tone: MessageTone, text: string) =>
      bar({
        tone,
        text: (
          <Box component="span" sx={{ fontWeight: 600 }}>
            {text}
          </Box>
        ),
        centered: true,
        durationMs: DURATION_MS,
        // White would be too faint on this green and red.
        textColor: tone === 'plain' ? undefined : colors.black,
      });
    return {
      success: (text) => show('success', text),
      plain: (text) => show('plain', text),
      failure: (error) => show('error', t('messages.failure', { message: errorMessage(error) })),
    };
  }, [bar, t]);
}
