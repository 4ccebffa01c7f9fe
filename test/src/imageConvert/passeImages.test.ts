import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { listerDocuments } from '../../../src/bibliotheque/listage';
import { charger } from '../../../src/bibliotheque/magasin';
import { etiqueterDocument } from '../../../src/bibliotheque/operations';
import { remplacerParPdf } from '../../../src/bibliotheque/originaux';
import { PasseImages, type DocumentAConvertir, type EtatConversion, type ServicesPasseImages } from '../../../src/imageConvert/passeImages';
import { dossierTemporaire, image } from './outilsImages';

const ORIGINAUX = 'Originaux - Avant traitement';

/**
 * A library over real files, standing in for the store: lists the files under `Bibliothèque/`
 * (never the originals folder) and replaces an image by its PDF by moving it into the originals.
 */
function bibliotheque(dossierTravail: string) {
  const racine = path.join(dossierTravail, 'Bibliothèque');
  const remplacements: string[] = [];
  const lister = (dossier: string): DocumentAConvertir[] =>
    fs.readdirSync(dossier, { withFileTypes: true }).flatMap((entree) => {
      const chemin = path.join(dossier, entree.name);
      if (entree.isDirectory()) return entree.name === ORIGINAUX ? [] : lister(chemin);
      const relatif = path.relative(racine, chemin).split(path.sep).join('/');
      return [{ chemin, relatif, nom: entree.name, exclue: relatif.startsWith('Pièces exclues/') }];
    });
  return {
    racine,
    remplacements,
    listerDocuments: () => ({ documents: lister(racine).sort((a, b) => a.relatif.localeCompare(b.relatif, 'fr')) }),
    remplacerParPdf: (_dossier: string, relatifImage: string, cheminPdf: string) => {
      fs.mkdirSync(path.join(racine, ORIGINAUX), { recursive: true });
      fs.renameSync(path.join(racine, relatifImage), path.join(racine, ORIGINAUX, path.basename(relatifImage)));
      const relatifPdf = path.relative(racine, cheminPdf).split(path.sep).join('/');
      remplacements.push(`${relatifImage} → ${relatifPdf}`);
      return relatifPdf;
    },
  };
}

function fichiers(racine: string): string[] {
  return (fs.readdirSync(racine, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entree) => entree.isFile())
    .map((entree) => path.relative(racine, path.join(entree.parentPath, entree.name)).split(path.sep).join('/'))
    .sort();
}

async function ecrire(racine: string, contenus: Record<string, Buffer | Promise<Buffer> | string>): Promise<void> {
  for (const [relatif, contenu] of Object.entries(contenus)) {
    fs.mkdirSync(path.dirname(path.join(racine, relatif)), { recursive: true });
    fs.writeFileSync(path.join(racine, relatif), await contenu);
  }
}

const jpeg = () => image(40, 30).jpeg().toBuffer();

function preparer(services: Partial<ServicesPasseImages> = {}) {
  const dossierTravail = dossierTemporaire();
  const biblio = bibliotheque(dossierTravail);
  const etats: EtatConversion[] = [];
  const modifiee: number[] = [];
  const passe = new PasseImages({
    listerDocuments: biblio.listerDocuments,
    remplacerParPdf: biblio.remplacerParPdf,
    enPause: () => false,
    progres: (etat) => etats.push(etat),
    bibliothequeModifiee: (converties) => modifiee.push(converties),
    ...services,
  });
  return { dossierTravail, biblio, racine: biblio.racine, etats, modifiee, passe };
}

let erreurs: MockInstance<typeof console.error>;
beforeEach(() => {
  erreurs = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => erreurs.mockRestore());

describe('PasseImages', () => {
  it('converts the images of a mixed library, keeping the originals and taking free names', async () => {
    const { dossierTravail, biblio, racine, etats, modifiee, passe } = preparer();
    const scan = await jpeg();
    await ecrire(racine, {
      'scan.jpg': scan,
      'scan.pdf': 'un PDF déjà là',
      'photo.PNG': image(30, 20).png().toBuffer(),
      'notes.txt': 'texte',
      'Dossier A/vue.webp': image(20, 20).webp().toBuffer(),
      'Pièces exclues/exclue.png': image(10, 10).png().toBuffer(),
      'abimee.jpg': 'pas une image',
    });

    expect(await passe.convertirImagesEnArrierePlan(dossierTravail)).toBe(3);

    expect(fichiers(racine)).toEqual([
      'Dossier A/vue.pdf', `${ORIGINAUX}/photo.PNG`, `${ORIGINAUX}/scan.jpg`, `${ORIGINAUX}/vue.webp`,
      'Pièces exclues/exclue.png', 'abimee.jpg', 'notes.txt', 'photo.pdf', 'scan-2.pdf', 'scan.pdf',
    ]);
    expect(fs.readFileSync(path.join(racine, ORIGINAUX, 'scan.jpg')).equals(scan)).toBe(true);
    expect(biblio.remplacements).toEqual(['Dossier A/vue.webp → Dossier A/vue.pdf', 'photo.PNG → photo.pdf', 'scan.jpg → scan-2.pdf']);
    expect(erreurs).toHaveBeenCalledWith(expect.stringMatching(/^Conversion automatique impossible pour « abimee\.jpg » : Le contenu du fichier/));
    expect(etats).toEqual([0, 1, 2, 3, 4].map((faits) => ({ actif: true, faits, total: 4 })).concat({ actif: false, faits: 4, total: 4 }));
    expect(modifiee).toEqual([3]);
    expect(passe.etatConversion()).toEqual({ actif: false, faits: 4, total: 4 });
  });

  it('leaves a damaged image, the only one, in place and reports no change', async () => {
    const { dossierTravail, racine, etats, modifiee, passe } = preparer();
    const coupee = (await image(200, 200).jpeg().toBuffer()).subarray(0, 200);
    await ecrire(racine, { 'photo.jpg': coupee });
    expect(await passe.convertirImagesEnArrierePlan(dossierTravail)).toBe(0);
    expect(fichiers(racine)).toEqual(['photo.jpg']);
    expect(etats.at(-1)).toEqual({ actif: false, faits: 1, total: 1 });
    expect(modifiee).toEqual([]);
  });

  it('stops before its next image when paused, and a later pass takes the rest', async () => {
    let export_ = true;
    // The export begins once the second image is done.
    const { dossierTravail, biblio, racine, etats, passe } = preparer({ enPause: () => export_ && biblio.remplacements.length >= 2 });
    await ecrire(racine, Object.fromEntries(['a', 'b', 'c', 'd', 'e'].map((nom) => [`${nom}.jpg`, jpeg()])));
    expect(await passe.convertirImagesEnArrierePlan(dossierTravail)).toBe(2);
    expect(passe.etatConversion()).toEqual({ actif: true, faits: 2, total: 5 });
    expect(etats.at(-1)).toEqual({ actif: true, faits: 2, total: 5 });

    export_ = false;
    expect(await passe.convertirImagesEnArrierePlan(dossierTravail)).toBe(3);
    expect(passe.etatConversion()).toEqual({ actif: false, faits: 3, total: 3 });
    expect(fichiers(racine).filter((nom) => nom.endsWith('.pdf'))).toEqual(['a.pdf', 'b.pdf', 'c.pdf', 'd.pdf', 'e.pdf']);
  });

  it('clears an interrupted state when no image remains, and says nothing when there never was one', async () => {
    const { dossierTravail, racine, etats, passe } = preparer({ enPause: () => true });
    await ecrire(racine, { 'a.jpg': jpeg(), 'notes.txt': 'texte' });
    await passe.convertirImagesEnArrierePlan(dossierTravail);
    expect(etats).toEqual([{ actif: true, faits: 0, total: 1 }, { actif: true, faits: 0, total: 1 }]);

    fs.rmSync(path.join(racine, 'a.jpg'));
    expect(await passe.convertirImagesEnArrierePlan(dossierTravail)).toBe(0);
    expect(etats.slice(2)).toEqual([{ actif: false, faits: 0, total: 1 }]);
    expect(await passe.convertirImagesEnArrierePlan(dossierTravail)).toBe(0);
    expect(etats).toHaveLength(3);
  });

  it('runs a single pass for calls in quick succession, whatever their folder', async () => {
    const listerDocuments = vi.fn(() => ({ documents: [] }));
    const { passe } = preparer({ listerDocuments });
    const premiere = passe.convertirImagesEnArrierePlan('/dossier/un');
    expect(passe.convertirImagesEnArrierePlan('/dossier/deux')).toBe(premiere);
    await premiere;
    expect(listerDocuments.mock.calls).toEqual([['/dossier/un']]);
    await passe.convertirImagesEnArrierePlan('/dossier/deux');
    expect(listerDocuments).toHaveBeenCalledTimes(2);
  });

  it('completes with 0 when the listing fails', async () => {
    const { etats, passe } = preparer({ listerDocuments: () => { throw new Error('disque absent'); } });
    expect(await passe.convertirImagesEnArrierePlan('/nulle/part')).toBe(0);
    expect(etats).toEqual([]);
  });

  it.each([
    ['before the image moved: the PDF is removed, so the next pass does not take "scan-2.pdf"', false, ['scan.jpg']],
    ['after the image moved: the PDF is the document now and stays', true, [`${ORIGINAUX}/scan.jpg`, 'scan.pdf']],
  ])('a failed replacement %s', async (_cas, apresDeplacement, restants) => {
    let echoue = true;
    const { dossierTravail, biblio, racine, passe } = preparer({
      remplacerParPdf: (dossier, relatif, cheminPdf) => {
        if (!echoue) return biblio.remplacerParPdf(dossier, relatif, cheminPdf);
        if (apresDeplacement) biblio.remplacerParPdf(dossier, relatif, cheminPdf);
        throw new Error('ENOSPC: no space left on device');
      },
    });
    await ecrire(racine, { 'scan.jpg': jpeg() });
    expect(await passe.convertirImagesEnArrierePlan(dossierTravail)).toBe(0);
    expect(fichiers(racine)).toEqual(restants);
    expect(erreurs).toHaveBeenCalledWith('Conversion automatique impossible pour « scan.jpg » : ENOSPC: no space left on device');

    echoue = false;
    await passe.convertirImagesEnArrierePlan(dossierTravail);
    expect(fichiers(racine)).toEqual([`${ORIGINAUX}/scan.jpg`, 'scan.pdf']);
  });

  it('leaves no PDF behind for an image excluded while it was being converted', async () => {
    const { dossierTravail, racine, modifiee, passe } = preparer();
    await ecrire(racine, { 'scan.jpg': jpeg() });
    const lire = fs.promises.readFile;
    // The user's exclusion lands once the conversion has read the image.
    const lecture = vi.spyOn(fs.promises, 'readFile').mockImplementationOnce(async (...args: Parameters<typeof lire>) => {
      const octets = await lire(...args);
      await ecrire(racine, { 'Pièces exclues/scan.jpg': fs.readFileSync(path.join(racine, 'scan.jpg')) });
      fs.rmSync(path.join(racine, 'scan.jpg'));
      return octets;
    });
    try {
      expect(await passe.convertirImagesEnArrierePlan(dossierTravail)).toBe(0);
    } finally {
      lecture.mockRestore();
    }
    expect(fichiers(racine)).toEqual(['Pièces exclues/scan.jpg']);
    expect(modifiee).toEqual([]);
  });

  it('with the library store: the PDF takes the image\'s record and the image becomes its original', async () => {
    const { dossierTravail, racine, passe } = preparer({ listerDocuments, remplacerParPdf });
    await ecrire(racine, { 'Photos/scan.png': image(30, 20).png().toBuffer(), 'Photos/scan.pdf': 'déjà là' });
    etiqueterDocument(dossierTravail, 'Photos/scan.png', { libelle: 'Constat', annee: 2023 });
    listerDocuments(dossierTravail);
    const id = charger(dossierTravail).documents['Photos/scan.png'].id;

    expect(await passe.convertirImagesEnArrierePlan(dossierTravail)).toBe(1);

    expect(listerDocuments(dossierTravail).documents.map((document) => document.relatif)).toEqual(['Photos/scan-2.pdf', 'Photos/scan.pdf']);
    const { documents } = charger(dossierTravail);
    expect(documents['Photos/scan.png']).toBeUndefined();
    expect(documents['Photos/scan-2.pdf']).toMatchObject({ id, libelle: 'Constat', annee: 2023, original: { fichiers: [`${ORIGINAUX}/scan.png`] } });
    expect(documents['Photos/scan-2.pdf'].historique!.map((entree) => [entree.relatif, entree.origine])).toEqual([
      ['Photos/scan.png', 'import'],
      ['Photos/scan-2.pdf', 'conversion'],
    ]);
    expect(fs.existsSync(path.join(racine, ORIGINAUX, 'scan.png'))).toBe(true);
  });
});
