// What an OCR engine gives back, shared by the portable engine and the system's tesseract command.
export interface OptionsLecture {
  psm?: number;
  dpi?: number;
}

export interface MotBrut {
  text?: string;
  confidence?: number;
  bbox?: { x0: number; y0: number; x1: number; y1: number };
}

/** The engine's result: full text, overall confidence, and its blocks → paragraphs → lines → words. */
export interface ResultatBrut {
  text?: string;
  confidence?: number;
  blocks?: { paragraphs?: { lines?: { words?: MotBrut[] }[] }[] }[] | null;
}
