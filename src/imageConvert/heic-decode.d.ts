// The HEIC decoder ships without types; this is the part of its interface the conversion uses.
declare module 'heic-decode' {
  interface ImageHeic {
    width: number;
    height: number;
    data: Uint8ClampedArray;
  }
  interface ImagesHeic extends Array<{ width: number; height: number; decode(): Promise<ImageHeic> }> {
    dispose(): void;
  }
  function decode(options: { buffer: Uint8Array }): Promise<ImageHeic>;
  namespace decode {
    function all(options: { buffer: Uint8Array }): Promise<ImagesHeic>;
  }
  export default decode;
}
