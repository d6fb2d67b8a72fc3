/** An image before it is kept: the bytes and the name they came with. */
export interface SourceImage {
  readonly file: Blob;
  readonly name: string;
}
