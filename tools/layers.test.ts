import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/** The import-rule messages ESLint gives this code at this path (the file need not exist). */
async function importProblems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code + '\n', { filePath });
  return result!.messages
    .filter((m) => m.ruleId?.endsWith('no-restricted-imports'))
    .map((m) => m.message);
}

// The first lint loads the parsers: slow on a loaded machine.
describe('the layer rules', { timeout: 120_000 }, () => {
  it.each([
    [
      'a screen importing Capacitor',
      'src/home/HomePage.tsx',
      "import { App } from '@capacitor/app';",
      /src\/platform/,
    ],
    [
      'a service importing Capacitor',
      'src/services/x.ts',
      "import { Device } from '@capacitor/device';",
      /src\/platform/,
    ],
    [
      'a test importing Capacitor',
      'src/home/x.test.ts',
      "import { App } from '@capacitor/app';",
      /src\/platform/,
    ],
    [
      'a pure module importing React',
      'src/services/counting/boxes.ts',
      "import { useState } from 'react';",
      /Pure modules/,
    ],
    [
      'a policy importing MUI',
      'src/engagement/ratingPolicy.ts',
      "import Button from '@mui/material/Button';",
      /Pure modules/,
    ],
    [
      'a model importing react-dom',
      'src/history/HistoryModel.ts',
      "import { flushSync } from 'react-dom';",
      /Pure modules/,
    ],
    [
      'the text sets importing the app shell',
      'src/l10n/x.ts',
      "import { Navigator } from '../app/navigation/navigator';",
      /do not import from app/,
    ],
    [
      'the history model importing the app shell',
      'src/history/sub/historyStore.ts',
      "import { MyAppState } from '../../app/MyAppState';",
      /do not import from app/,
    ],
  ])('refuses %s', async (_name, path, code, message) => {
    const problems = await importProblems(path, code);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it.each([
    [
      'a platform adapter importing Capacitor',
      'src/platform/camera.ts',
      "import { Camera } from '@capacitor/camera';",
    ],
    [
      'a screen importing React and MUI',
      'src/home/HomePage.tsx',
      "import { useState } from 'react';\nimport Button from '@mui/material/Button';",
    ],
    ['a hook file importing React', 'src/result/usePinch.ts', "import { useEffect } from 'react';"],
    [
      'a pure module importing a type of React',
      'src/app/MyAppState.ts',
      "import type { ReactNode } from 'react';",
    ],
    [
      'a pure module importing the shared notifier',
      'src/history/HistoryModel.ts',
      "import { ChangeNotifier } from '../shared/ChangeNotifier';",
    ],
    [
      'a test of a pure module importing React',
      'src/history/x.test.ts',
      "import { act } from 'react';",
    ],
    [
      'a history screen using the navigator',
      'src/history/HistoryPage.tsx',
      "import { Navigator } from '../app/navigation/navigator';",
    ],
    [
      'a pure module taking colours from MUI',
      'src/engagement/snackBarColors.ts',
      "import { green } from '@mui/material/colors';",
    ],
  ])('allows %s', async (_name, path, code) => {
    expect(await importProblems(path, code)).toEqual([]);
  });
});
