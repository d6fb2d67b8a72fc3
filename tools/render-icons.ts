// `npm run icons`: writes public/icons/*.png from the logo. Run it after the logo changes.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ICON_DIR, ICONS, renderIcon } from './icons.ts';

for (const spec of ICONS) {
  const path = join(ICON_DIR, spec.file);
  writeFileSync(path, await renderIcon(spec));
  console.log(`wrote ${path} (${spec.size} x ${spec.size}${spec.maskable ? ', maskable' : ''})`);
}
