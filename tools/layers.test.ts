/*
 * Runs the project's own ESLint setup over one-line snippets, each placed at a path in src/, and
 * looks at the import messages that come back. One table holds imports that must be refused, with
 * a pattern for the message; the other holds imports that must pass. The last test compares the
 * folders on disk with FLOORS. Both ESLint's configuration and the 'src' listing are found from
 * the working directory, so the tests have to run from the project root.
 */
import { readdirSync } from 'node:fs';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { FLOORS } from './floors.js';

/**
 * Shared by all cases, so the configuration and parsers are loaded once.
 */
const eslint = new ESLint();

/** The import-rule messages ESLint gives this code at this path (the file need not exist). */
async function importProblems(filePath: string, code: string): Promise<string[]> {
  // The path decides which configuration blocks apply and, for the floors rule, which folder the
  // import comes from. One text gives one result.
  const [result] = await eslint.lintText(code + '\n', { filePath });
  // Matching the end of the rule name covers the core rule and a plugin's version of it. Messages
  // of other rules, such as those on unused names, are dropped because the snippets import things
  // without using them. A message may have no rule at all, hence the optional call.
  return result!.messages
    .filter((m) => m.ruleId?.endsWith('no-restricted-imports') || m.ruleId === 'layers/floors')
    .map((m) => m.message);
}

// The first lint loads the parsers: slow on a loaded machine.
describe('the layer rules', { timeout: 120_000 }, () => {
  // Each row is a name, a path, the code and the expected message. The floor cases follow from
  // positions in FLOORS: l10n is at 1 and app at 9, so that import runs up and is refused; history
  // and engagement are both at 4, so they share a floor; attic is not listed, so it has no floor.
  // Static imports, type imports, re-exports, imports on demand and globs each appear, since the
  // floors rule handles them through different syntax nodes.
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
      'a .tsx file in a pure folder importing React',
      'src/services/counting/x.tsx',
      "import { useState } from 'react';",
      /Pure modules/,
    ],
    [
      'a hook in a pure folder',
      'src/services/history/useX.ts',
      "import { useState } from 'react';",
      /Pure modules/,
    ],
    [
      'a .tsx file of the editing model importing React',
      'src/result/editing/x.tsx',
      "import { useState } from 'react';",
      /Pure modules/,
    ],
    [
      'a .tsx file of the geometry importing MUI',
      'src/result/geometry/x.tsx',
      "import Box from '@mui/material/Box';",
      /Geometry stays free/,
    ],
    [
      'the text sets importing the shell',
      'src/l10n/x.ts',
      "import { MyAppState } from '../app/MyAppState';",
      /src\/l10n\/ stands below src\/app\//,
    ],
    [
      'the text sets importing the shared screens',
      'src/l10n/x.ts',
      "import { Navigator } from '../ui/navigation/navigator';",
      /Imports run down/,
    ],
    [
      'a service importing the shared screens',
      'src/services/history/x.ts',
      "import { showSnackBar } from '../../ui/navigation/navigator';",
      /src\/services\/ stands below src\/ui\//,
    ],
    [
      'the shared screens importing the shell',
      'src/ui/navigation/x.ts',
      "import { MyAppState } from '../../app/MyAppState';",
      /src\/ui\/ stands below src\/app\//,
    ],
    [
      'the shared screens importing a feature',
      'src/ui/x.tsx',
      "import { HomePage } from '../home/HomePage';",
      /src\/ui\/ stands below src\/home\//,
    ],
    [
      'the shared screens importing a type of a feature',
      'src/ui/x.ts',
      "import type { ToolActions } from '../result/ResultScaffold';",
      /Imports run down/,
    ],
    [
      'the history model importing the shell',
      'src/history/sub/historyStore.ts',
      "import { MyAppState } from '../../app/MyAppState';",
      /Imports run down/,
    ],
    [
      'a feature importing the shell',
      'src/result/DetailPage.tsx',
      "import { useRootState } from '../app/rootState';",
      /Imports run down/,
    ],
    [
      'a feature importing one above it',
      'src/history/HistoryPage.tsx',
      "import { DetailPage } from '../result/DetailPage';",
      /Imports run down/,
    ],
    [
      'a feature loading a page of one above it on demand',
      'src/capture/x.tsx',
      "const page = import('../home/HomePage');",
      /Imports run down/,
    ],
    [
      'a feature globbing the files of one above it',
      'src/result/x.ts',
      "const pages = import.meta.glob('../capture/*.tsx');",
      /Imports run down/,
    ],
    [
      'two features of one floor importing each other',
      'src/history/x.ts',
      "export { RatingManager } from '../engagement/RatingManager';",
      /share a floor/,
    ],
    [
      'a folder without a floor',
      'src/home/x.ts',
      "import { x } from '../attic/x';",
      /has no floor/,
    ],
  ])('refuses %s', async (_name, path, code, message) => {
    const problems = await importProblems(path, code);
    // Exactly one message: none means the rule does not reach this path, and two mean that rules
    // overlap on the same import.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  // These rows mark where the refusals end, so a rule made too broad fails here. Several are near
  // twins of refused rows: a type import of React in a pure module, a test of a pure module, and
  // MUI's colours instead of its components. The test that imports from testing goes up from floor
  // 2 to 8 and passes because the floors rule exempts test files.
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
      "import { Navigator } from '../ui/navigation/navigator';",
    ],
    [
      'a feature importing one below it',
      'src/result/DetailPage.tsx',
      "import { detailArguments } from '../history/detailArguments';",
    ],
    [
      'the shell importing a feature',
      'src/app/MyApp.tsx',
      "import { HomePage } from '../home/HomePage';",
    ],
    ['the entry importing the shell', 'src/main.tsx', "import { MyApp } from './app/MyApp';"],
    [
      'a test reading the test run helpers',
      'src/services/x.test.ts',
      "import '../testing/localStack';",
    ],
    [
      'a pure module taking colours from MUI',
      'src/engagement/snackBarColors.ts',
      "import { green } from '@mui/material/colors';",
    ],
  ])('allows %s', async (_name, path, code) => {
    // Comparing with an empty list makes a failure print the unexpected messages.
    expect(await importProblems(path, code)).toEqual([]);
  });

  // The floors rule checks nothing in a file whose own folder is missing from FLOORS, so a new
  // folder would go unchecked without this test.
  it('gives every folder of src/ a floor', () => {
    const floored = new Set(FLOORS.flat());
    // Files directly in src/ count as folders of their own, named without their endings as in the
    // rule: main.tsx becomes main, and x.browser.test.ts would become x. Markdown files keep their
    // ending and are filtered out.
    const rooms = readdirSync('src', { withFileTypes: true })
      .map((e) => (e.isDirectory() ? e.name : e.name.replace(/(\.browser)?(\.test)?\.tsx?$/, '')))
      .filter((name) => !name.endsWith('.md'));
    // Lists the folders without a floor, so a failure names them. An entry in FLOORS that has no
    // folder is not reported.
    expect(rooms.filter((room) => !floored.has(room))).toEqual([]);
  });
});
