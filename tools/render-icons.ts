// `npm run icons`: writes the web app's icons (public/icons/*.png) and the Android launcher icons
// and splash screens from the logo. Run it after the logo changes.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  ANDROID_ICONS,
  ANDROID_RES,
  androidIconBackground,
  ICON_DIR,
  ICONS,
  renderAndroidIcon,
  renderIcon,
  renderSplash,
} from './icons.ts';

for (const spec of ICONS) {
  const path = join(ICON_DIR, spec.file);
  writeFileSync(path, await renderIcon(spec));
  console.log(`wrote ${path} (${spec.size} x ${spec.size}${spec.maskable ? ', maskable' : ''})`);
}

for (const spec of ANDROID_ICONS) {
  const path = join(ANDROID_RES, spec.file);
  writeFileSync(path, await renderAndroidIcon(spec));
  console.log(`wrote ${path} (${spec.size} x ${spec.size}, ${spec.kind})`);
}

const background = androidIconBackground();
writeFileSync(
  join(ANDROID_RES, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${background}</color>\n</resources>\n`,
);
console.log(`adaptive icon background ${background}`);

// every splash keeps the size the Android project gave it
for (const dir of readdirSync(ANDROID_RES).filter((d) => d.startsWith('drawable'))) {
  const path = join(ANDROID_RES, dir, 'splash.png');
  let meta;
  try {
    meta = await sharp(path).metadata();
  } catch {
    continue;
  }
  writeFileSync(path, await renderSplash(meta.width!, meta.height!));
  console.log(`wrote ${path} (${meta.width} x ${meta.height})`);
}
