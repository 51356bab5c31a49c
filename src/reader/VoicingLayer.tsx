// The reader's views of pre-rendering: the progress line while listening waits, and the range and
// catch-up sheets while their part holds them open.
import { tr } from '../app/l10n';
import { cloner } from '../speech/cloner';
import { voices } from '../speech/voice-store';
import { CatchUpSheet, RangeVoicingSheet, VoicingProgress } from '../speech/VoicingViews';
import { BottomSheet } from '../ui/bottom-sheet';
import { ReadingAloud } from './reading-aloud';
import { sheetColours } from './ReaderSheets';
import type { _ReaderScreenState } from './reader-state';
import { VoicingSheets } from './voicing-sheets';

export function VoicingLayer({ state }: { state: _ReaderScreenState }) {
  const aloud = state.part(ReadingAloud);
  const sheets = state.part(VoicingSheets);
  const { voicing, settings, speaker } = state.stores;
  return (
    <div style={sheetColours(settings.paletteFor(settings.theme, settings.darkNow))}>
      {aloud?.waitingForVoicing && <VoicingProgress voicing={voicing} onCancel={() => aloud.cancelVoicing()} />}
      {sheets?.range && (
        <BottomSheet label={tr('Önden seslendir')} onClose={() => sheets.closeRange()}>
          <RangeVoicingSheet pageCount={state._count} page={state._page} sentencesOf={sheets.sentencesOf} voicing={voicing} ttsSpeed={settings.ttsSpeed} />
        </BottomSheet>
      )}
      {sheets?.catchUp && (
        <BottomSheet label={tr('Hazır ses bitti')} onClose={() => sheets.closeCatchUp()}>
          <CatchUpSheet
            sentence={sheets.catchUp.sentence}
            settings={settings}
            voices={voices}
            cloneActive={cloner.active !== null}
            speaker={speaker}
            apply={(model, voice, systemVoice) => {
              void settings.update((s) => {
                s.cloneId = null;
                if (model) {
                  s.voiceSource = 'model';
                  s.ttsModelId = model.id;
                  s.ttsVoice = voice;
                } else {
                  s.voiceSource = 'system';
                  s.systemVoice = systemVoice;
                }
              });
              voicing.cancel();
            }}
            close={(result) => sheets.closeCatchUp(result)}
          />
        </BottomSheet>
      )}
    </div>
  );
}
