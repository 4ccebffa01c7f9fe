// French messages of the image conversion, shown in the console log of the background pass
// and to whoever converts a retrieved file.
export const messages = {
  formatNonPris: (extension: string) => `Format non pris en charge pour la conversion : ${extension}`,
  cibleNonSupportee: (cible: string) => `Format cible non supporté : ${cible}`,
  rotationInvalide: (angle: unknown) => `Rotation non prise en charge : ${String(angle)}. Les rotations possibles sont 0, 90, 180 et 270 degrés.`,
  introuvable: 'Fichier introuvable.',
  vide: 'Le fichier est vide (0 octet) : ce n’est pas une image.',
  contenuInconnu: 'Le contenu du fichier n’est pas une image reconnue (PNG, JPEG, BMP, TIFF, WebP ou HEIC).',
  tropGrande: (largeur: number, hauteur: number, limite: number) =>
    `Image trop grande (${largeur} × ${hauteur} pixels) : la conversion est limitée à ${limite} mégapixels par image.`,
  tronquee: 'Image tronquée : le fichier est incomplet.',
  illisible: (detail: string) => `Image illisible ou endommagée (${detail}).`,
  bmpNonPris: (detail: string) => `Variante de BMP non prise en charge (${detail}).`,
};
