// `npm test`'s Android step: builds the app and runs `cap sync android` (no Android SDK needed), then
// checks that the sync copied the app and left the committed host project as it was.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { root, run } from './ensureInstalled.mjs';

// Written by `cap sync` from the installed plug-ins and committed: a plug-in added to package.json
// without a sync shows here as a changed file.
const generated = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
/** @param {string} file */
const read = (file) =>
  existsSync(path.join(root, file)) ? readFileSync(path.join(root, file), 'utf8') : null;

const before = new Map(generated.map((file) => [file, read(file)]));

/** @type {[command: string, args: string[]][]} */
const commands = [
  ['npx', ['vite', 'build', '--logLevel', 'warn']],
  ['npx', ['cap', 'sync', 'android']],
];
for (const [command, args] of commands) {
  const code = run(command, args);
  if (code !== 0) {
    console.error(`${command} ${args.join(' ')} failed (exit ${code}).`);
    process.exit(code);
  }
}

const failures = [];
if (!existsSync(path.join(root, 'android/app/src/main/assets/public/index.html'))) {
  failures.push('cap sync did not copy the built app into android/app/src/main/assets/public.');
}
for (const [file, text] of before) {
  if (read(file) !== text) failures.push(`${file} changed in the sync: commit the regenerated file.`);
}
if (failures.length > 0) {
  for (const failure of failures) console.error(failure);
  process.exit(1);
}
console.log('Android host synced: the built app and every plug-in are in android/.');
