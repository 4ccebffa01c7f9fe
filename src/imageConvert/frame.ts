/** Pixels row by row from the top-left corner, 4 bytes each: red, green, blue, alpha. */
export interface Frame {
  width: number;
  height: number;
  data: Uint8Array;
}
