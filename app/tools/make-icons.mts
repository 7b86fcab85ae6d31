// Makes the installable app's icons from the app's logo mark (src/assets/icon/favicon.png): the
// sizes a web app manifest needs, and a maskable one whose mark sits inside the safe circle on the
// theme colour. Run again when the logo changes; the PNGs are kept with the sources.
//   node tools/make-icons.mts
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const icons = join(dirname(fileURLToPath(import.meta.url)), '../src/assets/icon');
const logo = join(icons, 'favicon.png');
const THEME = '#011923';

for (const size of [192, 512]) {
  await sharp(logo)
    .resize(size, size, { kernel: 'lanczos3' })
    .png({ compressionLevel: 9 })
    .toFile(join(icons, `app-${size}.png`));
}
// Maskable: launchers cut the icon to their own shape and keep only the middle 80 %.
const mark = await sharp(logo).resize(320, 320, { kernel: 'lanczos3' }).png().toBuffer();
await sharp({ create: { width: 512, height: 512, channels: 4, background: THEME } })
  .composite([{ input: mark, gravity: 'center' }])
  .png({ compressionLevel: 9 })
  .toFile(join(icons, 'app-maskable-512.png'));
console.log('icons written to', icons);
