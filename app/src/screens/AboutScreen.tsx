/*
 * Draws the about page as two cards inside a shared menu page. The first lists label and value
 * pairs as a definition list and closes with a summary text; the second introduces the white paper
 * and ends in a link that opens it. Labels and prose come from the translations, while the
 * developer name and the site address come from the app's configuration. The component holds no
 * state of its own.
 */
import { useApp } from '@app/app-context';
import { SESSION_HOURS } from '@app/ui/format';
import { CardHeading, MenuPage } from '@app/ui/menu-page';
import { openQuietly, sitePage } from '@app/ui/site-links';
import { SurfaceCard, usePalette } from '@app/ui/surface';
import { TextLink } from '@app/ui/TextLink';
import { colors } from '@app/ui/theme';
import DescriptionIcon from '@mui/icons-material/Description';
import InfoIcon from '@mui/icons-material/Info';
import { Box, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';

/** The app's name, version and build, and the project's short presentation. */
export function AboutScreen() {
  const { platform, appConfig } = useApp();
  const palette = usePalette();
  const { t } = useTranslation('about');
  // Each pair is a label and its value, shown in this order. The label is also the React key of
  // its row, so two labels must not translate to the same text.
  const rows: ReadonlyArray<readonly [string, string]> = [
    [t('info.appName'), 'Orvia Network'],
    [t('info.version'), 'v 1.0.2'],
    [t('info.build'), '2025.1.1'],
    [t('info.platform'), 'Android, iOS'],
    [t('info.developer'), appConfig.contact.developerName],
  ];
  // Built during render because the colour depends on the current palette. Two of the paragraphs
  // spread it and add their own top margin.
  const body = { fontSize: 14, lineHeight: 1.6, color: palette.subtle };
  // The session length is translated first, with SESSION_HOURS as the count so that the language
  // picks its plural form, and the finished phrase is then inserted into the intro sentence.
  return (
    <MenuPage heading={t('heading')} gradient>
      <SurfaceCard label={t('info.title')} sx={{ p: 2.5 }}>
        <CardHeading
          Icon={InfoIcon}
          color={colors.purple}
          title={t('info.title')}
          subtitle={t('info.subtitle')}
        />
        <Box component="dl" sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {rows.map(([label, value]) => (
            <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
              <Typography component="dt" sx={{ fontSize: 14, color: palette.subtle }}>
                {label}
              </Typography>
              <Typography component="dd" sx={{ m: 0, fontSize: 14, fontWeight: 600 }}>
                {value}
              </Typography>
            </Box>
          ))}
        </Box>
        <Typography sx={{ ...body, mt: 2 }}>{t('info.summary')}</Typography>
      </SurfaceCard>
      <SurfaceCard label={t('whitePaper.title')} sx={{ p: 2.5 }}>
        <CardHeading
          Icon={DescriptionIcon}
          color={colors.indigo}
          title={t('whitePaper.title')}
          subtitle={t('whitePaper.subtitle')}
        />
        <Typography sx={body}>
          {t('whitePaper.intro', {
            length: t('whitePaper.sessionLength', { count: SESSION_HOURS }),
          })}
        </Typography>
        <Typography sx={{ ...body, mt: 1.5 }}>
          {t('whitePaper.goal')}{' '}
          <TextLink
            open={() =>
              openQuietly(
                platform.urlLauncher,
                sitePage(appConfig.links.website, 'whitepaper.html'),
              )
            }
          >
            {t('whitePaper.readAll')}
          </TextLink>
        </Typography>
      </SurfaceCard>
    </MenuPage>
  );
}
