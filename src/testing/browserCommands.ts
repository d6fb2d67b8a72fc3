// The Node-side commands browser tests may call (server/testing/browserCommands.ts).
import { commands } from 'vitest/browser';

interface ServiceCommands {
  /** The stack's counting engine on a photo's bytes (base64): its boxes in displayed pixels. */
  countOnService(photo: string, modelId: string): Promise<[number, number, number, number][]>;
  /** A generated photo (training/scenes/) as base64 JPEG. */
  renderedPhoto(
    kind: 'rebar' | 'fry',
    seed: number,
    width: number,
    height: number,
  ): Promise<string>;
}

export const serviceCommands = commands as unknown as ServiceCommands;
