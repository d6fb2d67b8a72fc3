// `npm start`: serves the built app with the local services, on loopback unless --host says
// otherwise (start.ts), in a process whose thread pool leaves room for file work beside counting.
import { withThreadPool } from './threadPool';

await withThreadPool(() => import('./start'));
