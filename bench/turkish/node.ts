// Turkish normalisation for speech over 1,000 sentences of news-like text: the synthesis worker runs
// it on every sentence before a voice speaks it, so it must not be noticed beside synthesis.
import { median } from '../figures';
import { normalizeTurkish } from '../../src/speech/turkish-normalize';

const plain = [
  'Yaşlı adam kapının önünde durdu ve uzun uzun denize baktı.',
  'Kimse ona neden geldiğini sormadı; herkes biliyordu zaten.',
  'Rüzgâr dinince kasabanın sokakları birden sessizleşti.',
  'O gece annesinin sesini bir daha duymadı.',
  'Kitabı kapattı, ışığı söndürdü ve pencereyi araladı.',
];

/** Sentences of the kinds that books and news hold, with numbers drawn from `n`. */
const templates: ((n: number) => string)[] = [
  (n) => `Toplantı ${(n % 28) + 1}.${(n % 12) + 1}.20${10 + (n % 15)} tarihinde saat ${n % 24}:${String(n % 60).padStart(2, '0')}'te başladı.`,
  (n) => `Dr. Ayşe Yılmaz ve Prof. Mehmet Kaya, ${n % 90 + 10} kişilik ekiple çalıştı.`,
  (n) => `Fiyatı ${(n * 37) % 90 + 1}.${String(n % 1000).padStart(3, '0')},${String(n % 100).padStart(2, '0')} TL'den ₺${n % 500},50'ye düştü.`,
  (n) => `Enflasyon %${n % 80},${n % 10} oldu; THY ve TBMM açıklama yaptı.`,
  (n) => `${n % 20 + 1}. yüzyılda, yani ${1000 + (n % 1000)}-${1010 + (n % 990)} yılları arasında XIV. Louis hüküm sürdü.`,
  (n) => `Paket ${n % 50} kg, mesafe ${n % 300} km, hız ${n % 140} km/sa idi.`,
  (n) => `Bkz. s. ${n % 400 + 1}, ${n % 9 + 1}/${n % 9 + 2} oranında vb. örnekler.`,
  (n) => `NATO zirvesi ${2000 + (n % 25)}'te yapıldı, ${n % 5 + 2}. Dünya Savaşı'ndan söz edildi.`,
  (n) => `Adres: Atatürk Cad. No: ${n % 200} Kat ${n % 9}, www.ornek${n % 7}.com.tr ya da bilgi@ornek.com.tr`,
  (n) => `Maç ${n % 5}-${n % 3} bitti, ${n % 90}. dakikada gol geldi ve 0532 ${100 + (n % 900)} ${10 + (n % 90)} ${10 + (n % 89)} numarası arandı.`,
];

function sentences(count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(i % 3 === 2 ? plain[i % plain.length]! : templates[(i * 7) % templates.length]!(i * 131 + 17));
  return out;
}

export default async function run(print: (figure: string, value: number, unit: string) => void): Promise<void> {
  const input = sentences(1000);
  let chars = 0;
  for (const s of input) chars += s.length;
  const times: number[] = [];
  // The first rounds build the patterns and let the engine compile them.
  for (let round = 0; round < 25; round++) {
    const t = performance.now();
    for (const s of input) normalizeTurkish(s);
    times.push(performance.now() - t);
  }
  print('normalize 1000 sentences (first round, patterns built)', times[0]!, 'ms');
  print('normalize 1000 sentences', median(times.slice(5)), 'ms');
  print('sentence length', chars / input.length, 'characters');
}
