// Draws the QR code picture of the my page and the about page (src/assets/images/qrcode.jpg).
//   npx tsx tools/make-qrcode.ts [text]
// The committed picture encodes the default below, an address that is reserved never to
// resolve; a release puts the maker's own address (its public account's) in its place.
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import sharp from 'sharp';

const DEFAULT_TEXT = 'https://tavilo.invalid/';
const OUT = fileURLToPath(new URL('../src/assets/images/qrcode.jpg', import.meta.url));

const text = process.argv[2] ?? DEFAULT_TEXT;
// medium error correction, the standard quiet zone of four modules, sharp edges at any scale
const png = await QRCode.toBuffer(text, {
  errorCorrectionLevel: 'M',
  margin: 4,
  width: 720,
  color: { dark: '#000000', light: '#FFFFFF' },
});
await sharp(png).jpeg({ quality: 92, chromaSubsampling: '4:4:4' }).toFile(OUT);
console.log(`${OUT}: ${JSON.stringify(text)}`);
