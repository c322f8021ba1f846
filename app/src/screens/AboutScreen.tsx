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

/** The app's name, version and build, and the project's short presentation. */
export function AboutScreen() {
  const { platform, appConfig } = useApp();
  const palette = usePalette();
  const rows: ReadonlyArray<readonly [string, string]> = [
    ['App Name', 'Orvia Network'],
    ['Version', 'v 1.0.2'],
    ['Build', '2025.1.1'],
    ['Platform', 'Android, iOS'],
    ['Developer', appConfig.contact.developerName],
  ];
  const body = { fontSize: 14, lineHeight: 1.6, color: palette.subtle };
  return (
    <MenuPage heading="About" gradient>
      <SurfaceCard label="App Information" sx={{ p: 2.5 }}>
        <CardHeading
          Icon={InfoIcon}
          color={colors.purple}
          title="App Information"
          subtitle="Version and details"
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
        <Typography sx={{ ...body, mt: 2 }}>
          Orvia Network is a revolutionary mining platform that allows users to mine cryptocurrency
          through their mobile devices.
        </Typography>
      </SurfaceCard>
      <SurfaceCard label="White Paper" sx={{ p: 2.5 }}>
        <CardHeading
          Icon={DescriptionIcon}
          color={colors.indigo}
          title="White Paper"
          subtitle="Project documentation"
        />
        <Typography sx={body}>
          Orvia Network is a next-generation crypto mining ecosystem designed for everyone – no
          expensive hardware, no complex setups. Anyone with a phone can take part: a single tap
          starts a {SESSION_HOURS}-hour mining session, and OVC tokens add up in real time, faster
          with every active member of your team.
        </Typography>
        <Typography sx={{ ...body, mt: 1.5 }}>
          The OVC tokens you collect are set to become exchangeable for $OVC, a tradable
          cryptocurrency, once the community reaches 1 million active miners. Our mission is a large
          and active community, a launch at $0.10 per token, and a fair token economy in which every
          miner counts.{' '}
          <TextLink
            open={() =>
              openQuietly(
                platform.urlLauncher,
                sitePage(appConfig.links.website, 'whitepaper.html'),
              )
            }
          >
            Read All
          </TextLink>
        </Typography>
      </SurfaceCard>
    </MenuPage>
  );
}
