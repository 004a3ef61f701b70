// Writes the settings tables of the README's "Settings" section from the settings list
// (src/settings.ts): npm run settings-table -w server
import { readFileSync, writeFileSync } from 'node:fs';
import { settingsTable } from '../src/settings';

const readme = new URL('../../README.md', import.meta.url);
const lines = readFileSync(readme, 'utf8').split('\n');
const start = lines.indexOf('## Settings');
const end = lines.findIndex((line, i) => i > start && line.startsWith('## '));
const tables = [settingsTable('server'), settingsTable('app')];
const section: string[] = [];
for (let i = start; i < end; i++) {
  if (!lines[i].startsWith('|')) section.push(lines[i]);
  else if (!lines[i - 1].startsWith('|')) section.push(...(tables.shift() ?? lines[i]).split('\n'));
}
writeFileSync(readme, [...lines.slice(0, start), ...section, ...lines.slice(end)].join('\n'));
