/*
 * Checks the normalizer as a whole and then its parts. The tables hand normalizeTurkish raw text
 * and compare the complete spoken string, so spacing, punctuation and the order of its rules count
 * as much as the words. Two shortcuts, the word-start test in re and the scan in joinSuffixes, are
 * compared with a slower pattern that defines the right answer, over pseudo-random texts from
 * fixed seeds, so a failure comes back on the next run. The long texts put a ceiling on processor
 * time.
 */
import { describe, expect, it } from 'vitest';
import { attach, spokenStems } from './turkish-letters';
import { joinSuffixes, normalizeTurkish, turkishLower } from './turkish-normalize';
import { escapePattern, re } from './turkish-pattern';

// Suffixes are joined after the digits have become words. In "1990'da" the year is first read as
// "bin dokuz yüz doksan"; then joinSuffixes finds the stem "doksan" before the apostrophe and
// makes "doksanda".
describe('normalizeTurkish', () => {
  // Some rows look alike and part on one detail. "3.14" fits the time pattern, which runs before
  // the decimal one, while the comma keeps "3,14" a decimal. "ÇOK GÜZEL" has two capital words,
  // below the three sayable ones a shouted passage needs, so it is not lowered up front and "ÇOK"
  // is spelled out.
  it.each([
    ['II. Dünya Savaşı 1939-1945 yılları arasında oldu.', 'ikinci Dünya Savaşı bin dokuz yüz otuz dokuz ile bin dokuz yüz kırk beş yılları arasında oldu.'],
    ["1990'da 3 kişi vardı.", 'bin dokuz yüz doksanda üç kişi vardı.'],
    ["Saat 14:05'te buluşalım.", 'Saat on dört sıfır beşte buluşalım.'],
    ['%25 indirim ve 3/4 oranında', 'yüzde yirmi beş indirim ve dörtte üç oranında'],
    ['Dr. ve Prof. unvanları, 5 kg', 'doktor ve profesör unvanları, beş kilogram'],
    ['THY ve TBMM, NATO ile görüştü.', 'teheye ve tebememe, nato ile görüştü.'],
    ['BU ÇOK ÖNEMLİ BİR DUYURU VE HERKES OKUMALI', 'bu çok önemli bir duyuru ve herkes okumalı'],
    ['ÇOK GÜZEL', 'çeoka güzel'],
    ['• madde → sonraki', 'madde, sonraki'],
    ['**önemli** __not__', 'önemli not'],
    ['Bu  metin ,  burada ; tamam !', 'Bu metin, burada; tamam!'],
    ['2 + 2 = 4', 'iki artı iki eşittir dört'],
    ['-5 derece, 25°C', 'eksi beş derece, yirmi beş derece'],
    ['0532 123 45 67', 'sıfır beş yüz otuz iki yüz yirmi üç kırk beş altmış yedi'],
    ['123456', 'bir iki üç dört beş altı'],
    ['1.234.567', 'bir milyon iki yüz otuz dört bin beş yüz altmış yedi'],
    ['3.14', 'üç on dört'],
    ['3,14', 'üç virgül on dört'],
    ['O geldi. E, ne?', 'O geldi. E, ne?'],
    ['Şirket A.Ş. ve T.C.', 'Şirket aşe ve tece'],
    [' \t\n ', ''],
    ['', ''],
  ])('%s', (text, spoken) => {
    expect(normalizeTurkish(text)).toBe(spoken);
  });

  // The first column only names the test. In the per-unit rows, the unit before "/sn" is read by
  // the units rule and the rest by perUnit, whereas "mg/kg" is left whole for unitPer. The long s
  // row needs foldLatin: the case-insensitive pattern matches "ſn", but the word table has only
  // the key "sn".
  it.each([
    ['quotation marks go, curly apostrophes become plain ones', '“Kitap” dedi; «evet» 5’te', 'Kitap dedi; evet beşte'],
    ['a minus sign is a minus', '−3 derece', 'eksi üç derece'],
    ['pictographs and emoji sequences go', 'Tamam 👍🏽 ❤️ 👨‍👩‍👧 1️⃣ 🏴󠁧󠁢󠁳󠁣󠁴󠁿 bitti', 'Tamam bir bitti'],
    ['a capital suffix after an apostrophe is lowered', "NATO'NUN kararı", "nato'nun kararı"],
    ['a number sign', 'No: 12 ve no.5', 'numara on iki ve numara beş'],
    ['a page', 's. 45', 'sayfa kırk beş'],
    ['e-mail', 'Yaz: ali.veli@gmail.com', 'Yaz: ali nokta veli et cimeyl nokta kom'],
    ['web address', 'https://www.ornek.com.tr/kitap/', 'dabılyu dabılyu dabılyu nokta ornek nokta kom nokta te re bölü kitap'],
    ['a title and its regnal numeral', 'Kral Henry VIII tahta çıktı', 'Kral Henry sekiz tahta çıktı'],
    ['an ordinal regnal number before a name', '4. Murat ve 14. Louis', 'dördüncü Murat ve on dördüncü Louis'],
    ['an ordinal glued to its word', '2.si ve 3. sınıf', 'ikincisi ve üçüncü sınıf'],
    ['multiplication and speed', '3x4 oda, 120 km/sa hız', 'üçe dört oda, saatte yüz yirmi kilometre hız'],
    ['area, units and litres', '50 m2 bahçe, 5 dk, 2 L su', 'elli metrekare bahçe, beş dakika, iki litre su'],
    ['per unit', '10 m/sn, 5 mg/kg, 2 g/l, 3 kg/gün', 'on metre bölü saniye, beş miligram bölü kilogram, iki gram bölü litre, üç kilogram bölü gün'],
    ['a letter beside a number', 'A-4 ve Madde 3 B', 'a dört ve Madde üç be'],
    ['a long number is read digit by digit', '1234567890123456789', 'bir iki üç dört beş altı yedi sekiz dokuz sıfır bir iki üç dört beş altı yedi sekiz dokuz'],
    ['a spaced slash and a word slash', 've / veya, kadın/erkek', 've, veya, kadın erkek'],
    ['a title abbreviation before a name', 'Sn. Ahmet ve Av. Ayşe', 'sayın Ahmet ve avukat Ayşe'],
    ['plus between spaces and ampersand', 'Ar + Ge & tasarım', 'Ar artı Ge ve tasarım'],
    ['per unit in any case, a long s an s', '5 kg/SN, 2 kg/ſn', 'beş kilogram bölü saniye, iki kilogram bölü saniye'],
  ])('%s', (_, text, spoken) => {
    expect(normalizeTurkish(text)).toBe(spoken);
  });

  // These rows fail when steps change places. The dash between two dates must become "ile" while
  // digits still stand on both sides of it. "4-5%" is first rewritten as "%4 ile 5%", so both ends
  // get "yüzde", but "%10-15" becomes "%10 ile 15" and only the first does. Roman numerals are
  // read before a passage in capitals is lowered, since their patterns match capitals only.
  describe('where the rules meet', () => {
    it.each([
      ['a date range', '15.03.2024-20.03.2024 arası kapalı', 'on beş mart iki bin yirmi dört ile yirmi mart iki bin yirmi dört arası kapalı'],
      ['a spaced range of ISO dates', '2024-03-15 – 2024-03-20', 'on beş mart iki bin yirmi dört ile yirmi mart iki bin yirmi dört'],
      ['a range of days before a month', '1-15 Mart 2024', 'bir ile on beş Mart iki bin yirmi dört'],
      ['money with an ordinal', '2. el araba 15.000 TL, 3. taksit ₺1.250,50', 'ikinci el araba on beş bin lira, üçüncü taksit bin iki yüz elli lira elli kuruş'],
      ["money with a suffix", "50 TL'lik ve 3 $'a", 'elli liralık ve üç dolara'],
      ['an abbreviation at the end', 'Elma, armut vs.', 'Elma, armut vesaire'],
      ['an abbreviation ending a sentence inside a passage', 'Elma, armut vs. Sonra Dr. Ali geldi, vb. şeyler dedi.', 'Elma, armut vesaire. Sonra doktor Ali geldi, ve benzeri şeyler dedi.'],
      ['a unit abbreviation at the end keeps the full stop', 'Paket 5 kg.', 'Paket beş kilogram.'],
      ['a title abbreviation at the end stays', 'Dün bir av.', 'Dün bir av.'],
      ['a percentage range', '%10-15 arası, %2,5 – 3 ya da 4-5%', 'yüzde on ile on beş arası, yüzde iki buçuk ile üç ya da yüzde dört ile yüzde beş'],
      ['time inside a range', '09:00-17:30 arası', 'dokuz ile on yedi otuz arası'],
      ['roman numerals in a passage set in capitals', 'II. DÜNYA SAVAŞI VE BÖLÜM IV: SONRASI', 'ikinci dünya savaşı ve bölüm dört: sonrası'],
    ])('%s', (_, text, spoken) => {
      expect(normalizeTurkish(text)).toBe(spoken);
    });
  });
});

// Default lower-casing would turn "I" into a dotted "i" and "İ" into "i" plus the combining dot
// U+0307. The third row has that dot already in the input, after "İ", and it must vanish too.
describe('turkishLower', () => {
  it.each([
    ['IŞIK', 'ışık'],
    ['İSTANBUL', 'istanbul'],
    ['Kİ\u0307', 'ki'],
    ['ÇĞÖŞÜ Abc', 'çğöşü abc'],
  ])('%s', (text, lower) => {
    expect(turkishLower(text)).toBe(lower);
  });
});

describe('re', () => {
  // Plain JavaScript \w and \b know ASCII letters only, so "görüştü" would fall apart at "ö" and
  // "ü". The second pattern has \w inside a class, which must be widened as well.
  it('takes words and word boundaries over Turkish letters', () => {
    expect('görüştü çağ'.match(re(String.raw`\b\w+\b`))).toEqual(['görüştü', 'çağ']);
    expect('ağaç,1_x'.match(re(String.raw`[\w]+`))).toEqual(['ağaç', '1_x']);
  });

  // Inside a class \b means the backspace character, not a boundary, so it must reach the engine
  // unchanged.
  it('leaves escapes inside a class and other escapes alone', () => {
    expect('a\bb'.replace(re(String.raw`[\b]`), '-')).toBe('a-b');
    expect('a.b\\c'.match(re(String.raw`\.|\\`))).toEqual(['.', '\\']);
    // \d stays ASCII although "٣" is a digit in Unicode; the number rules therefore never capture
    // digits of other scripts.
    expect('x٣4'.match(re(String.raw`\d+`))).toEqual(['4']);
  });

  it('tests word starts the cheap way with the same matches as the full boundary', () => {
    // The sources vary what follows the boundary: a fixed class, an optional part, a repeat that
    // may be empty, a look-ahead. The last one matters because its second branch starts with a
    // full stop: in "a.c" the boundary lies at the end of a word, and a test for word starts alone
    // would lose the match.
    const sources = [
      String.raw`\b(\d+)/(\d+)\b`,
      String.raw`\b([01]?\d|2[0-3])[:.]([0-5]\d)\b`,
      String.raw`\b[A-ZÇĞİÖŞÜ]{1,6}(?=\d)`,
      String.raw`\b(?:[A-ZÇĞİÖŞÜ]\.){2,}`,
      String.raw`\b[\w.+-]+@`,
      String.raw`\b(?:x)?\d`,
      String.raw`\b\d*a`,
      String.raw`\b(?=\d)\w`,
      String.raw`\b[a-c-]`,
      String.raw`\b(ab|\.c)`,
    ];
    const alphabet = ['1', '2', '0', 'a', 'b', 'c', 'A', 'Ç', '.', ':', '/', '-', '@', ' ', '_', 'ş', '٣', '𝐀', 'x'];
    // A fixed seed gives the same texts on each run. From 3 the first state is 1163074432, which
    // divided by 2 ** 31 is about 0.54 and picks index 10 of the 19 characters, "/". The quotient
    // stays below 1, so the index never passes the end.
    let seed = 3;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (const source of sources) {
      const fast = re(source);
      // The group leaves the meaning of \b as it is but separates it from what follows, so this
      // pattern serves as the reference.
      const full = re(source.replaceAll(String.raw`\b`, String.raw`(?:\b)`));
      for (let i = 0; i < 400; i++) {
        let text = '';
        for (let j = 0; j < 10; j++) text += alphabet[Math.floor(random() * alphabet.length)];
        // A text without a match gives null on both sides, which also counts as agreement.
        expect(text.match(fast), `${source} on ${text}`).toEqual(text.match(full));
      }
    }
  });

  // Case has to count by default, because rules such as the initialisms recognize their words by
  // capitals.
  it('is case-insensitive only when asked', () => {
    expect(re('no').test('NO')).toBe(false);
    expect(re('no', true).test('NO')).toBe(true);
  });
});

describe('long texts', () => {
  const sentence = "Saat 14:05'te Dr. Ahmet, THY'nin 12.345,67 TL'lik %25 indirimini 15.03.2024'te açıkladı. ";
  // Shapes that make a backtracking pattern rescan the rest of a run from each of its starts, after
  // a little of everything, so that no rule is skipped for lack of its characters.
  const everything = 'x@y.com 1-2 %3, A4 a , b / c 5.6.2024 ';
  // Each shape is about n UTF-16 units long; repeat drops the fraction of n / 3. An emoji takes
  // two units, hence the division by three with its space. Once the emoji are dropped, that shape
  // leaves one huge run of spaces for the white-space rules.
  const shapes: [string, (n: number) => string][] = [
    ['a chapter', (n) => sentence.repeat(Math.ceil(n / sentence.length)).slice(0, n)],
    ['one line of digits', (n) => '7'.repeat(n)],
    ['digits and full stops', (n) => '1.'.repeat(n / 2)],
    ['letters and full stops', (n) => 'a.'.repeat(n / 2)],
    ['digits and dashes', (n) => '1-'.repeat(n / 2)],
    ['letters and dashes before an at sign', (n) => `${'a-'.repeat(n / 2)}@`],
    ['digits and commas', (n) => '1,'.repeat(n / 2)],
    ['emoji between spaces', (n) => `x${' 😀'.repeat(n / 3)} y`],
    ['capitals', (n) => 'AB '.repeat(n / 3)],
  ];
  // Processor time of this process, which other work on a shared machine disturbs far less than the clock.
  const cpuMs = (text: string): number => {
    const start = process.cpuUsage();
    normalizeTurkish(text);
    const used = process.cpuUsage(start);
    // cpuUsage counts in microseconds, so dividing by 1000 gives milliseconds.
    return (used.user + used.system) / 1000;
  };

  // A rule that rescans a run from each of its starts took over a second on 20,000 characters, so
  // on 200,000 it would take minutes; linear work takes a fraction of a second, a margin that no
  // loaded machine uses up.
  it.each(shapes)('%s finishes in time that grows with its length, not its square', (_, make) => {
    // This limit is processor time in milliseconds; the 60,000 after the callback is the test's
    // own timeout, measured by the clock.
    expect(cpuMs(everything + make(200_000))).toBeLessThan(5_000);
  }, 60_000);

  it('reads a line of 100,000 digits digit by digit', () => {
    const spoken = normalizeTurkish('7'.repeat(100_000));
    expect(spoken).toBe(Array(100_000).fill('yedi').join(' '));
  });
});

describe('joinSuffixes', () => {
  // The apostrophe rule as the pattern states it, against which the scan is checked.
  const suffix = re(
    String.raw`\b(${spokenStems().map(escapePattern).join('|')}|\w+(?:inci|ıncı|üncü|uncu|nci|ncı|ncü|ncu))'([a-zçğıöşü]+)\b`,
  );
  // The apostrophe is listed twice to be drawn more often. "7", "_", "â" and "𝐀" are word
  // characters that can lengthen a stem or follow an ending and so prevent a join; "𝐀" also takes
  // two code units, which the backward scan must step over together.
  const pieces = ['beş', 'on', 'dört', 'saat', 'yirminci', 'kuruş', 'x', 'Beş', '7', "'", "'", 'te', 'da', 'ı', 'A', ' ', ',', '_', '𝐀', 'â'];

  it('changes what the pattern changes, and nothing else', () => {
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let i = 0; i < 5000; i++) {
      let text = '';
      const length = 1 + Math.floor(random() * 12);
      for (let j = 0; j < length; j++) text += pieces[Math.floor(random() * pieces.length)];
      // Both sides build the joined word with attach, so this compares where a join happens, not
      // how the ending is spelled.
      expect(joinSuffixes(text), text).toBe(text.replace(suffix, (_, stem: string, ending: string) => attach(stem, ending)));
    }
  });
});
