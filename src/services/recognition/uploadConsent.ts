/**
 * The consent that an upload needs. A count by the service uploads the photo, and the storage
 * client starts only once the user has accepted the privacy statement; a user who closed the
 * consent dialog without a choice is asked again, with the reason, when a count needs it. The
 * app's shell answers (it owns the consent); until it does, nothing is uploaded.
 */
export interface UploadConsent {
  /** True once the user has accepted and the storage client has started. */
  ask(): Promise<boolean>;
}

let asker: UploadConsent['ask'] | undefined;

export const uploadConsent: UploadConsent & {
  /** The shell's answer; undefined takes it away. */
  setAsker(ask: UploadConsent['ask'] | undefined): void;
} = {
  ask: () => (asker ? asker() : Promise.resolve(false)),
  setAsker(ask) {
    asker = ask;
  },
};
