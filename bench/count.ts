// `npm run bench:count`: the counting benchmark alone.
import { run } from './count.bench.ts';

await run();
