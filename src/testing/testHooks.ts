/**
 * Whole-app flows drive services that have no screen yet through `window.__tavilo`.
 * Only builds other than production load this module (see main.tsx).
 */
import { createElement } from 'react';
import { Navigator } from '../ui/navigation/navigator';
import { QuickRecognitionPage } from '../capture/QuickRecognitionPage';
import { HistoryModel } from '../history/HistoryModel';
import { homeNeedsRefresh } from '../history/homeNeedsRefresh';
import { appFiles } from '../platform/files';
import { PreferenceStore } from '../platform/preferences';
import { CosService } from '../services/cos/cosService';
import { DatabaseHelper } from '../services/history/DatabaseHelper';
import { ImageOptimizer } from '../services/imageOptimizer/imageOptimizer';
import { recognitionActivity } from '../services/recognition/recognitionActivity';
import { RecognitionService } from '../services/recognition/recognitionService';
import {
  RecognitionResultPage,
  type RecognitionResultPageProps,
} from '../result/RecognitionResultPage';
import { appSettings, overrideSettingsForTests } from '../settings';
import { ResultPageStandIn } from './ResultPageStandIn';

const hooks: Record<string, unknown> = {};

export function exposeForTests(name: string, value: unknown): void {
  hooks[name] = value;
}

(globalThis as { __tavilo?: Record<string, unknown> }).__tavilo = hooks;

// the recognition pipeline, its files and its history record
exposeForTests('RecognitionService', RecognitionService);
exposeForTests('recognitionActivity', recognitionActivity);
exposeForTests('ImageOptimizer', ImageOptimizer);
exposeForTests('CosService', CosService);
exposeForTests('DatabaseHelper', DatabaseHelper);
exposeForTests('appFiles', appFiles);
exposeForTests('PreferenceStore', PreferenceStore);
exposeForTests('appSettings', appSettings);
exposeForTests('overrideSettingsForTests', overrideSettingsForTests);

// the capture screen as a model card opens it; a stand-in may take the result page's place
exposeForTests(
  'openQuickRecognition',
  (modelId: string, cardId: string, options: { standInResult?: boolean } = {}) =>
    void Navigator.push(
      createElement(QuickRecognitionPage, {
        modelId,
        cardId,
        services: options.standInResult
          ? {
              openResultPage: (request) =>
                Navigator.push(createElement(ResultPageStandIn, { request })),
            }
          : undefined,
      }),
    ),
);

// the shared history model's class (its reloads can be watched) and the home page's flag
exposeForTests('HistoryModel', HistoryModel);
exposeForTests('homeNeedsRefresh', homeNeedsRefresh);

// the result page, opened as the capture screen opens it; resolves with what it closes with
exposeForTests('openRecognitionResult', (props: RecognitionResultPageProps) =>
  Navigator.push<boolean>(createElement(RecognitionResultPage, props)),
);
