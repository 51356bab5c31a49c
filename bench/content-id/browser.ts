import measure from './run';

export default async function run(print: (figure: string, value: number, unit: string) => void): Promise<void> {
  measure(print, 'Chromium');
  await Promise.resolve();
}
