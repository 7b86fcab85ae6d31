/*
 * Joins the pictures named after the output path side by side into one PNG.
 */
import sharp from 'sharp';
const files = process.argv.slice(3);
const imgs = await Promise.all(files.map((f) => sharp(f).resize({ width: 390 }).png().toBuffer({ resolveWithObject: true })));
const h = Math.max(...imgs.map((i) => i.info.height));
// Columns start every 400, 390 of picture and 10 of gap, so three make 1190.
await sharp({ create: { width: 390 * imgs.length + 10 * (imgs.length - 1), height: h, channels: 3, background: '#888' } })
  .composite(imgs.map((i, k) => ({ input: i.data, left: k * 400, top: 0 }))).png().toFile(process.argv[2]);
