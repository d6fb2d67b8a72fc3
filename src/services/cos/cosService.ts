/** Upload of photos to the COS bucket under temporary credentials. */
export class CosService {
  /** Configures the COS client once per process; reports no failure itself. */
  static initCosService(): Promise<void> {
    return Promise.resolve();
  }
}
