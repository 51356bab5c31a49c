import { tr } from '../../app/l10n';
import { settings } from '../../app/settings';
import { _Choice, _Page } from './tour-page';

/** The language names read the same in either interface language, so that each finds its own. */
const languages = [
  ['system', null],
  ['tr', 'Türkçe'],
  ['en', 'English'],
] as const;

/** The tour's first page: the interface language, which the whole tour takes on at once. */
export function _LanguagePage({ motion }: { motion: boolean }) {
  return (
    <_Page
      title="Dilini seç"
      motion={motion}
      rows={languages.map(([value, name]) => (
        <_Choice
          label={name ?? tr('Telefonun dili')}
          selected={settings.uiLanguage === value}
          onTap={() => void settings.update((s) => (s.uiLanguage = value))}
        />
      ))}
    />
  );
}
