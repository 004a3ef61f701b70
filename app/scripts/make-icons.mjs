// Renders the app icon (src/assets/icons/icon.svg) to the PNG sizes the manifest and the phones ask for.
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('../src/assets/icons/', import.meta.url));
const svg = `${dir}icon.svg`;
for (const size of [180, 192, 512]) {
  await sharp(svg, { density: 300 }).resize(size, size).png().toFile(`${dir}icon-${size}.png`);
}
// Maskable: the same mark inside the safe zone, on the full brand background.
await sharp(svg, { density: 300 })
  .resize(410, 410)
  .extend({ top: 51, bottom: 51, left: 51, right: 51, background: '#e43e31' })
  .png()
  .toFile(`${dir}icon-maskable-512.png`);
