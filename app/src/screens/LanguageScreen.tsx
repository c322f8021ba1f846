/*
 * Shows a fixed table of languages and passes the tapped one to the app's language setting, then
 * confirms the change in a message. Each row names its language twice: in the language the app
 * speaks now, looked up through Intl.DisplayNames, and in its own spelling, taken from the table.
 * The screen keeps no selection of its own; the marked row is whichever matches currentLanguage()
 * at the time of drawing.
 */
import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { currentLanguage, i18n } from '@app/i18n';
import { useMessageBar } from '@app/ui/MessageBar';
import { CardHeading, MenuPage } from '@app/ui/menu-page';
import { RowButton } from '@app/ui/rows';
import { SurfaceCard, usePalette } from '@app/ui/surface';
import { colors, textColor } from '@app/ui/theme';
import CheckIcon from '@mui/icons-material/Check';
import LanguageIcon from '@mui/icons-material/Language';
import { Box } from '@mui/material';
import type { Language } from '@protocol/languages';
import { useTranslation } from 'react-i18next';

interface OfferedLanguage {
  /** The name in English. */
  name: string;
  /**
   * Must be unique in the table and a valid language tag: it is the row's key, the text of its
   * badge, the language of its subtitle and the code looked up in Intl.DisplayNames.
   */
  code: Language;
  /**
   * Shown untranslated, so speakers can find their language whatever the app speaks at the moment.
   */
  native: string;
}

/** The languages offered, in the order shown. */
const OFFERED: readonly OfferedLanguage[] = [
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

const messageStyle = { bold: true, centered: true, durationMs: 4000 } as const;

/** The language's name as it is written in `speaking`, as in a sentence ("română"). */
function nameIn(language: OfferedLanguage, speaking: Language): string {
  // English needs no lookup, since the table already holds the English names.
  if (speaking === 'en') return language.name;
  // With the fallback "none", of() gives undefined for a name the runtime does not know, and the
  // English name steps in on the next line. The default fallback would return the bare code, and a
  // row could be titled "fi".
  const names = new Intl.DisplayNames([speaking], { type: 'language', fallback: 'none' });
  return names.of(language.code) ?? language.name;
}

/** The name as a row's title: with a capital ("Română"). */
function titleIn(language: OfferedLanguage, speaking: Language): string {
  const name = nameIn(language, speaking);
  // The locale matters for the capital: in Turkish "i" becomes "İ", not "I". Only the first
  // character changes, so "română" gives "R" + "omână", and scripts without case, such as 中文, stay
  // as they are.
  return name.charAt(0).toLocaleUpperCase(speaking) + name.slice(1);
}

function LanguageRow({
  language,
  speaking,
  selected,
  onTap,
}: {
  language: OfferedLanguage;
  speaking: Language;
  selected: boolean;
  onTap: () => void;
}) {
  const palette = usePalette();
  // Selection shows in the border, the tint and the check mark, and is passed on as current. An
  // unselected row keeps a transparent border of the same width, so its content does not shift
  // when it is chosen. The badge is hidden from screen readers, as the title already names the
  // language.
  return (
    <RowButton
      title={titleIn(language, speaking)}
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
            // Faint enough that the orange code keeps its contrast on the card.
            bgcolor: `${colors.orange}1A`,
            color: textColor('orange', palette.isDark),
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

/** The languages to choose from; choosing one switches the whole app at once. */
export function LanguageScreen() {
  const { t } = useTranslation('language');
  const { language: setting } = useApp();
  const bar = useMessageBar();
  // A plain read, not a subscription: it is up to date because useTranslation, by default, redraws
  // the screen when i18next changes language.
  const speaking = currentLanguage();

  const choose = async (offered: OfferedLanguage) => {
    const chosen = offered.code;
    try {
      // Awaited so that the confirmation appears only after the switch has gone through. The row
      // already selected is not filtered out: tapping it runs the same steps.
      await setting.choose(chosen);
    } catch (e) {
      log.error('❌ Switching the language failed: ', describe(e));
      // Leaves before the success message. As the failure is caught here, the tap handler can drop
      // the promise without an unhandled rejection.
      return;
    }
    // Said in the language just chosen, which the screen now speaks too.
    const said = i18n.getFixedT(chosen, 'language');
    // The chosen language is both the one named and the one spoken: going from English to French
    // puts "français" in the sentence, in lower case because nameIn is used rather than titleIn.
    // The t of this render may still speak the previous language.
    bar.success(said('changed', { name: nameIn(offered, chosen) }), messageStyle);
  };

  // The list has a fixed height and scrolls inside the card, so the heading above it stays in
  // place however many languages are offered.
  return (
    <MenuPage heading={t('heading')}>
      <SurfaceCard label={t('select.title')} sx={{ p: 2.5 }}>
        <CardHeading
          Icon={LanguageIcon}
          color={colors.orange}
          title={t('select.title')}
          subtitle={t('select.subtitle')}
        />
        <Box
          component="ul"
          aria-label={t('list.label')}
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
          {OFFERED.map((language) => (
            <li key={language.code}>
              <LanguageRow
                language={language}
                speaking={speaking}
                selected={language.code === speaking}
                onTap={() => void choose(language)}
              />
            </li>
          ))}
        </Box>
      </SurfaceCard>
    </MenuPage>
  );
}
