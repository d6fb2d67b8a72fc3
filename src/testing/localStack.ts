/**
 * The local service stack that Vitest's global setup starts for a test run
 * (server/testing/globalSetup.ts); tests under src/ read it with inject('localStack').
 */
export interface LocalStackInfo {
  origin: string;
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
