// The Node-side text reader that browser tests may call (server/testing/readTextCommand.ts).
import { commands } from 'vitest/browser';

interface ReadTextCommands {
  /** Tesseract's reading of a PNG given as base64, limited to the characters of `only`. */
  readText(png: string, only?: string): Promise<string>;
}

export const textReader = commands as unknown as ReadTextCommands;
