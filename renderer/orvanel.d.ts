// The bridge object as the page sees it.
type MethodesPont = { [methode: string]: (...args: any[]) => Promise<any> };

interface Window {
  orvanel: MethodesPont & { getPathForFile(fichier: File): string };
}
