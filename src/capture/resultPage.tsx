import type { ComponentType } from 'react';
import { Navigator } from '../ui/navigation/navigator';
// a type import: the page's code still loads on demand
import type { RecognitionResultPageProps } from '../result/RecognitionResultPage';
import type { ResultPageRequest } from './QuickRecognitionState';

type ResultPageModule = { RecognitionResultPage: ComponentType<RecognitionResultPageProps> };

// the result page loads on demand, when the first photo is taken
const modules = import.meta.glob<ResultPageModule>('../result/RecognitionResultPage.tsx');

/** Opens the result page for a photo and resolves with its result when it closes. */
export async function openRecognitionResultPage(request: ResultPageRequest): Promise<unknown> {
  const load = Object.values(modules)[0];
  if (!load) throw new Error('The result page is not part of this build');
  const { RecognitionResultPage } = await load();
  return Navigator.push<boolean>(<RecognitionResultPage {...request} />);
}
