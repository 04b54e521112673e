// `npm run bench:backend`: prints figures of the local backend under load.
// Each section lives in its own module; add new ones to SECTIONS.
import { appSections } from './app';
import { coinHistorySection } from './coin-history';
import { databaseSection } from './database';
import { firstScreenSection } from './first-screen';
import { floodSections } from './floods';
import { recoverySection } from './recovery';
import { rulesSection } from './rules-section';
import { printFigures, type BenchSection } from './section';

const SECTIONS: BenchSection[] = [
  databaseSection,
  rulesSection,
  coinHistorySection,
  ...appSections,
  recoverySection,
  firstScreenSection,
  ...floodSections,
];

async function main(): Promise<void> {
  const only = process.argv[2];
  for (const section of SECTIONS) {
    if (only && !section.name.includes(only)) continue;
    const started = Date.now();
    const figures = await section.run();
    printFigures(section.name, figures);
    console.log(`  (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  }
}

main().then(
  () => process.exit(0),
  (err: Error) => {
    console.error(err.stack ?? err.message);
    process.exit(1);
  },
);
