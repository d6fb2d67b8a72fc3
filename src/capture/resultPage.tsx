import { lazyPage } from '../ui/lazyPage';
import { Navigator } from '../ui/navigation/navigator';
import type { ResultPageRequest } from './QuickRecognitionState';

// the result page loads on demand, when the first photo is taken
const RecognitionResultPage = lazyPage(() =>
  import('../result/RecognitionResultPage').then((m) => m.RecognitionResultPage),
);

/** Opens the result page for a photo and resolves with its result when it closes. */
export function openRecognitionResultPage(request: ResultPageRequest): Promise<unknown> {
  return Navigator.push<boolean>(<RecognitionResultPage {...request} />);
}
