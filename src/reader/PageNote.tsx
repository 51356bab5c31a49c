import { cssColor } from '../base/color';
import { tr } from '../app/l10n';
import type { Palette } from '../app/palette';

/** Written on a page whose render failed, so that it does not pass for an empty page. */
export function PageNote({ palette }: { palette: Palette }) {
  return (
    <div className="reader-page-note" style={{ color: cssColor(palette.muted) }}>
      {tr('Sayfa çizilemedi')}
    </div>
  );
}
