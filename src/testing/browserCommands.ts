// The Node-side commands browser tests may call (server/testing/browserCommands.ts).
import { commands } from 'vitest/browser';

interface ServiceCommands {
  /**
   * The stack's counting engine on a photo's bytes (base64): its boxes in displayed pixels and
   * their scores (`data.scores`).
   */
  countOnService(
    photo: string,
    modelId: string,
  ): Promise<{ boxes: [number, number, number, number][]; scores: number[] }>;
  /** A generated photo (training/scenes/) as base64 JPEG. */
  renderedPhoto(
    kind: 'rebar' | 'fry',
    seed: number,
    width: number,
    height: number,
  ): Promise<string>;
}

export const serviceCommands = commands as unknown as ServiceCommands;
