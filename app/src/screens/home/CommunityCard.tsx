/*
 * Draws a card with a row of tiles built from a constant table; a tap on a tile opens an outside
 * address through the platform's URL launcher. The table holds only a key into the link settings,
 * and the address is looked up through useLinks, so the settings decide where a tile leads. A
 * launch that rejects is caught and dropped without a message.
 */
import { useApp, useLinks } from '@app/app-context';
import { CardTitle, SurfaceCard, usePalette } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import FacebookIcon from '@mui/icons-material/Facebook';
import TelegramIcon from '@mui/icons-material/Telegram';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { LinkSettings } from '@protocol/app-config';
import type { ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { ChatFaceMark, XMark } from './community-icons';

interface Tile {
  /**
   * Serves as caption, accessible name and React key at once, so two tiles may not share a label.
   */
  label: string;
  color: string;
  /**
   * Rendered with nothing but an `sx` for the white colour and the 24 px size, so a component
   * listed here has to pass `sx` on to what it draws.
   */
  Icon: ComponentType<{ sx?: object }>;
  /**
   * Typed as a key of the settings, so a tile for a link that is not defined there fails to
   * compile.
   */
  link: keyof LinkSettings;
}

const TILES: Tile[] = [
  { label: 'X', color: colors.black, Icon: XMark, link: 'x' },
  { label: 'Telegram', color: '#0088CC', Icon: TelegramIcon, link: 'telegram' },
  { label: 'Discord', color: '#5865F2', Icon: ChatFaceMark, link: 'discord' },
  { label: 'Facebook', color: '#1877F2', Icon: FacebookIcon, link: 'facebook' },
];

/** The maker's community channels, one tile each. */
export function CommunityCard() {
  const { platform } = useApp();
  const links = useLinks();
  const palette = usePalette();
  const { t } = useTranslation('home');
  return (
    <SurfaceCard label={t('community.card')} sx={{ p: 2.5 }}>
      <CardTitle>{t('community.title')}</CardTitle>
      <Typography sx={{ fontSize: 14, color: palette.subtle, mb: 2 }}>
        {t('community.join')}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        {TILES.map(({ label, color, Icon, link }) => (
          <ButtonBase
            key={label}
            aria-label={label}
            onClick={() => void platform.urlLauncher.open(links[link]).catch(() => false)}
            sx={{ flexDirection: 'column', gap: 0.75, borderRadius: '12px', p: 0.5 }}
          >
            <Box
              sx={{
                width: 48,
                height: 48,
                borderRadius: '12px',
                bgcolor: color,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon sx={{ color: colors.white, fontSize: 24 }} />
            </Box>
            <Typography component="span" sx={{ fontSize: 12 }}>
              {label}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
    </SurfaceCard>
  );
}
