/**
 * The local service stack that Vitest's global setup starts for a test run
 * (server/testing/globalSetup.ts); tests under src/ read it with inject('localStack').
 */
export interface LocalStackInfo {
  origin: string;
  /** The bucket's base URL, what a COS client takes as its Domain. */
  cosEndpoint: string;
  codeKey: string;
  bucket: string;
  region: string;
  dataDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    localStack: LocalStackInfo;
  }
}
