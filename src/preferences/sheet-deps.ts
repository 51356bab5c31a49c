// What the settings sheet reaches outside itself, each replaceable so that a test watches the
// store or operation it needs without touching the app's own instances or the host.
import type { Observable } from '../base/observable';
import { fonts as appFonts, type FontStore } from '../app/font-store';
import { settings as appSettings, type Settings } from '../app/settings';
import { autoBackup, pickBackupFolder, restoreBackup, writeBackup } from '../library/backup';
import { errorLog, saveErrorLog, saveFileAs } from '../library/error-log';
import { importFolder, type BatchResult } from '../library/incoming';
import { library as appLibrary, type Library } from '../library/library-store';
import { chooseFile, withLocalCopy } from '../library/pick-files';
import { colorizer as appColorizer, type Colorizer } from '../models/colorizer';
import { HtmlAudioPlayer } from '../platform/audio-player';
import { appFolders } from '../platform/files';
import { invokeMethod } from '../platform/method-channel';
import { files } from '../platform/platform';
import { cloner as appCloner, type Cloner } from '../speech/cloner';
import type { RecordVoiceDeps } from '../speech/record-voice';
import { voices as appVoices, type VoiceStore } from '../speech/voice-store';
import { voicing as appVoicing, type Voicing } from '../speech/voicing';

export interface SheetDeps {
  settings: Settings;
  library: Library;
  colorizer: Colorizer;
  fonts: FontStore;
  voices: VoiceStore;
  cloner: Cloner;
  voicing: Voicing;
  /** Every store whose change redraws the sheet. */
  stores: readonly Observable[];
  /** The file picker: one file, or none when the user cancels. */
  chooseFile: (accept: string) => Promise<File | null>;
  /** Copies a picked file into `path` (folders created). */
  copyFile: (file: File, path: string) => Promise<void>;
  removeFile: (path: string) => Promise<void>;
  fileExists: (path: string) => Promise<boolean>;
  now: () => number;
  importFolder: (options: { watch: boolean }) => Promise<BatchResult | null>;
  writeBackup: () => Promise<string>;
  saveFileAs: (path: string) => Promise<boolean>;
  /** Merges a picked backup archive into the library; gives the number of books added. */
  restorePicked: (file: File) => Promise<number>;
  autoBackup: (options: { now: boolean }) => Promise<boolean>;
  pickBackupFolder: () => Promise<string | null>;
  saveErrorLog: () => Promise<boolean>;
  errorLog: () => string;
  /** What the record-voice sheet works through, besides `cloner`. */
  recordVoice: Omit<RecordVoiceDeps, 'cloner'>;
}

export function appSheetDeps(): SheetDeps {
  return {
    settings: appSettings,
    library: appLibrary,
    colorizer: appColorizer,
    fonts: appFonts,
    voices: appVoices,
    cloner: appCloner,
    voicing: appVoicing,
    stores: [appSettings, appColorizer, appVoices, appVoicing, appLibrary, appCloner],
    chooseFile,
    copyFile: async (file, path) => files().write(path, new Uint8Array(await file.arrayBuffer())),
    removeFile: (path) => files().remove(path),
    fileExists: async (path) => (await files().stat(path)) !== null,
    now: () => Date.now(),
    importFolder: (options) => importFolder(options),
    writeBackup: () => writeBackup(),
    saveFileAs,
    restorePicked: (file) => withLocalCopy(file, (path) => restoreBackup(path)),
    autoBackup: (options) => autoBackup(options),
    pickBackupFolder: () => pickBackupFolder(),
    saveErrorLog,
    errorLog,
    recordVoice: {
      invoke: invokeMethod,
      files: files(),
      temp: appFolders.temp,
      chooseFile: () => chooseFile(''),
      withLocalCopy: (file, act) => withLocalCopy(file, act),
      player: () => new HtmlAudioPlayer(),
      log: (line) => console.debug(line),
    },
  };
}
