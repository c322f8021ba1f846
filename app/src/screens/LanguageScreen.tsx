import { useMessageBar } from '@app/ui/MessageBar';
import { CardHeading, MenuPage } from '@app/ui/menu-page';
import { RowButton } from '@app/ui/rows';
import { SurfaceCard } from '@app/ui/surface';
import { colors } from '@app/ui/theme';
import CheckIcon from '@mui/icons-material/Check';
import LanguageIcon from '@mui/icons-material/Language';
import { Box } from '@mui/material';

interface Language {
  name: string;
  code: string;
  native: string;
}

/** The languages offered, in the order shown; only English is available yet. */
const LANGUAGES: readonly Language[] = [
  { name: 'English', code: 'en', native: 'English' },
  { name: 'Romanian', code: 'ro', native: 'Română' },
  { name: 'Spanish', code: 'es', native: 'Español' },
  { name: 'French', code: 'fr', native: 'Français' },
  { name: 'German', code: 'de', native: 'Deutsch' },
  { name: 'Italian', code: 'it', native: 'Italiano' },
  { name: 'Portuguese', code: 'pt', native: 'Português' },
  { name: 'Russian', code: 'ru', native: 'Русский' },
  { name: 'Chinese', code: 'zh', native: '中文' },
  { name: 'Japanese', code: 'ja', native: '日本語' },
  { name: 'Korean', code: 'ko', native: '한국어' },
  { name: 'Arabic', code: 'ar', native: 'العربية' },
  { name: 'Hindi', code: 'hi', native: 'हिन्दी' },
  { name: 'Turkish', code: 'tr', native: 'Türkçe' },
  { name: 'Dutch', code: 'nl', native: 'Nederlands' },
  { name: 'Polish', code: 'pl', native: 'Polski' },
  { name: 'Swedish', code: 'sv', native: 'Svenska' },
  { name: 'Norwegian', code: 'no', native: 'Norsk' },
  { name: 'Danish', code: 'da', native: 'Dansk' },
  { name: 'Finnish', code: 'fi', native: 'Suomi' },
];

const AVAILABLE = 'English';
const messageStyle = { bold: true, centered: true, durationMs: 4000 } as const;

function LanguageRow({
  language,
  selected,
  onTap,
}: {
  language: Language;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <RowButton
      title={language.name}
      subtitle={language.native}
      subtitleLang={language.code}
      onClick={onTap}
      current={selected}
      leading={
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '10px',
            // Faint enough that the orange code keeps its contrast on the dark card.
            bgcolor: `${colors.orange}1A`,
            color: colors.orange,
            fontWeight: 700,
            fontSize: 14,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
          aria-hidden
        >
          {language.code.toUpperCase()}
        </Box>
      }
      trailing={selected && <CheckIcon sx={{ color: colors.orange }} aria-hidden />}
      titleSx={{ fontWeight: 600 }}
      sx={{
        p: 1.25,
        borderRadius: '12px',
        border: `1px solid ${selected ? colors.orange : 'transparent'}`,
        bgcolor: selected ? `${colors.orange}14` : 'transparent',
      }}
    />
  );
}

/** The languages to choose from; choosing one other than English only says it is coming. */
export function LanguageScreen() {
  const bar = useMessageBar();

  // English is the only language that can be chosen, so it is always the one marked.
  const choose = (name: string) => {
    if (name === AVAILABLE) bar.success(`Language changed to ${name}`, messageStyle);
    else bar.error('Coming Soon! Only English is available for now.', messageStyle);
  };

  return (
    <MenuPage heading="Language">
      <SurfaceCard label="Select Language" sx={{ p: 2.5 }}>
        <CardHeading
          Icon={LanguageIcon}
          color={colors.orange}
          title="Select Language"
          subtitle="Choose your preferred language"
        />
        <Box
          component="ul"
          aria-label="Languages"
          sx={{
            height: 400,
            overflowY: 'auto',
            m: 0,
            p: 0,
            listStyle: 'none',
            display: 'flex',
            flexDirection: 'column',
            gap: 0.5,
          }}
        >
          {LANGUAGES.map((language) => (
            <li key={language.code}>
              <LanguageRow
                language={language}
                selected={language.name === AVAILABLE}
                onTap={() => choose(language.name)}
              />
            </li>
          ))}
        </Box>
      </SurfaceCard>
    </MenuPage>
  );
}
