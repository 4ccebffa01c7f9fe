import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listerDocuments } from '../../../src/bibliotheque/listage';
import { charger, sauver } from '../../../src/bibliotheque/magasin';
import { etiqueterDocument } from '../../../src/bibliotheque/operations';
import { archiverOriginaux, creerDocumentDerive, documentModifie, preserverOriginal, remplacerParPdf } from '../../../src/bibliotheque/originaux';
import { dansBibliotheque, dossierDeTravail, ecrire } from './aides';

let dossier: string;
let corbeille: string;
beforeEach(() => {
  dossier = dossierDeTravail();
  corbeille = fs.mkdtempSync(path.join(dossier, '.corbeille-'));
});
afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

const enregistrement = (relatif: string) => charger(dossier).documents[relatif];
const versCorbeille = async (chemin: string) => fs.renameSync(chemin, path.join(corbeille, path.basename(chemin)));
const ORIG = 'Originaux - Avant traitement';

describe('archiverOriginaux', () => {
  it('moves sources never processed into the originals (free names) and gives the product both, in order', async () => {
    const a = ecrire(dossier, 'Banque/Relevé.pdf', 'a');
    const b = ecrire(dossier, 'Contrat.pdf', 'b');
    ecrire(dossier, `${ORIG}/Relevé.pdf`, 'ancien');
    const produit = ecrire(dossier, 'Fusion.pdf', 'ab');
    etiqueterDocument(dossier, 'Contrat.pdf', { libelle: 'Contrat' });
    const archives = await archiverOriginaux(dossier, [a, b], { produits: [produit], corbeille: versCorbeille });
    expect(archives).toEqual([
      { de: a, vers: dansBibliotheque(dossier, `${ORIG}/Relevé (1).pdf`) },
      { de: b, vers: dansBibliotheque(dossier, `${ORIG}/Contrat.pdf`) },
    ]);
    expect(fs.existsSync(a) || fs.existsSync(b)).toBe(false);
    expect(enregistrement('Fusion.pdf').original!.fichiers).toEqual([`${ORIG}/Relevé (1).pdf`, `${ORIG}/Contrat.pdf`]);
    // The record of a source never processed stays under its former path.
    expect(enregistrement('Contrat.pdf').libelle).toBe('Contrat');
  });

  it('sends an intermediate state to the trash, deletes its record and hands its originals on', async () => {
    const converti = ecrire(dossier, 'photo.pdf', 'pdf de la photo');
    const autre = ecrire(dossier, 'Autre.pdf', 'autre');
    const produit = ecrire(dossier, 'Fusion.pdf');
    const meta = charger(dossier);
    meta.documents['photo.pdf'] = { libelle: 'Photo', original: { fichiers: [`${ORIG}/photo.jpg`], le: 'x' } };
    sauver(dossier, meta);
    const archives = await archiverOriginaux(dossier, [converti, autre], { produits: [produit], corbeille: versCorbeille });
    expect(archives[0]).toEqual({ de: converti, vers: dansBibliotheque(dossier, `${ORIG}/photo.jpg`) });
    expect(fs.readdirSync(corbeille)).toEqual(['photo.pdf']);
    expect(enregistrement('photo.pdf')).toBeUndefined();
    expect(enregistrement('Fusion.pdf').original!.fichiers).toEqual([`${ORIG}/photo.jpg`, `${ORIG}/Autre.pdf`]);
  });

  it('leaves an intermediate state in place when the trash refuses it, its originals still handed on', async () => {
    const converti = ecrire(dossier, 'photo.pdf');
    const produit = ecrire(dossier, 'Fusion.pdf');
    const meta = charger(dossier);
    meta.documents['photo.pdf'] = { original: { fichiers: [`${ORIG}/photo.jpg`], le: 'x' } };
    sauver(dossier, meta);
    await archiverOriginaux(dossier, [converti], { produits: [produit], corbeille: async () => Promise.reject(new Error('refus')) });
    expect(fs.existsSync(converti)).toBe(true);
    expect(enregistrement('photo.pdf').original).toBeDefined();
    expect(enregistrement('Fusion.pdf').original!.fichiers).toEqual([`${ORIG}/photo.jpg`]);
  });

  it('passes over sources outside the library, excluded or missing: the product gets no original', async () => {
    const dehors = path.join(dossier, 'dehors.pdf');
    fs.writeFileSync(dehors, 'x');
    const exclu = ecrire(dossier, 'Pièces exclues/e.pdf');
    const produit = ecrire(dossier, 'Fusion.pdf');
    expect(await archiverOriginaux(dossier, [dehors, exclu, dansBibliotheque(dossier, 'absent.pdf')], { produits: [produit] })).toEqual([]);
    expect(fs.existsSync(dehors) && fs.existsSync(exclu)).toBe(true);
    expect(enregistrement('Fusion.pdf')).toBeUndefined();
  });

  it('keeps what another operation saved while it waited for the trash', async () => {
    const converti = ecrire(dossier, 'photo.pdf');
    ecrire(dossier, 'Voisin.pdf');
    const produit = ecrire(dossier, 'Fusion.pdf');
    const meta = charger(dossier);
    meta.documents['photo.pdf'] = { original: { fichiers: [`${ORIG}/photo.jpg`], le: 'x' } };
    sauver(dossier, meta);
    await archiverOriginaux(dossier, [converti], {
      produits: [produit],
      corbeille: async (chemin) => {
        await new Promise((fin) => setImmediate(fin));
        etiqueterDocument(dossier, 'Voisin.pdf', { libelle: 'Pendant la corbeille' });
        await versCorbeille(chemin);
      },
    });
    expect(enregistrement('Voisin.pdf').libelle).toBe('Pendant la corbeille');
    expect(enregistrement('Fusion.pdf').original).toBeDefined();
  });
});

describe('in-place edits and derived documents', () => {
  it('preserves the original once, across edits', () => {
    ecrire(dossier, 'Banque/Relevé.pdf', 'v1');
    expect(preserverOriginal(dossier, 'Banque/Relevé.pdf')).toEqual([`${ORIG}/Relevé.pdf`]);
    fs.writeFileSync(dansBibliotheque(dossier, 'Banque/Relevé.pdf'), 'v2');
    expect(preserverOriginal(dossier, 'Banque/Relevé.pdf')).toEqual([`${ORIG}/Relevé.pdf`]);
    expect(fs.readdirSync(dansBibliotheque(dossier, ORIG))).toEqual(['Relevé.pdf']);
    expect(fs.readFileSync(dansBibliotheque(dossier, `${ORIG}/Relevé.pdf`), 'utf8')).toBe('v1');
    expect(enregistrement('Banque/Relevé.pdf').id).toMatch(/^d_/);
    expect(() => preserverOriginal(dossier, 'absent.pdf')).toThrow('Document introuvable.');
  });

  it('writes the preserved original under a temporary name, flushed, before it takes its name', () => {
    const source = ecrire(dossier, 'Acte.pdf', 'contenu');
    const cible = dansBibliotheque(dossier, `${ORIG}/Acte.pdf`);
    const etapes: string[] = [];
    const ouverts = new Map<number, string>();
    const [ouvrir, synchroniser, lier] = [fs.openSync.bind(fs), fs.fsyncSync.bind(fs), fs.linkSync.bind(fs)];
    const espions = [
      vi.spyOn(fs, 'openSync').mockImplementation(((chemin: fs.PathLike, ...reste: unknown[]) => {
        const fd = (ouvrir as any)(chemin, ...reste);
        ouverts.set(fd, String(chemin));
        return fd;
      }) as typeof fs.openSync),
      vi.spyOn(fs, 'fsyncSync').mockImplementation((fd: number) => {
        if (ouverts.has(fd)) etapes.push(`fsync ${path.basename(ouverts.get(fd)!)}`);
        return synchroniser(fd);
      }),
      vi.spyOn(fs, 'linkSync').mockImplementation((de: fs.PathLike, vers: fs.PathLike) => {
        etapes.push(`publie ${path.basename(String(de))} → ${path.basename(String(vers))}`);
        return lier(de, vers);
      }),
    ];
    try {
      preserverOriginal(dossier, 'Acte.pdf');
    } finally {
      espions.forEach((e) => e.mockRestore());
    }
    const temporaire = /^fsync (\.orvanel-ecriture-\d+-[0-9a-f]+\.tmp)$/.exec(etapes[0] ?? '')?.[1];
    expect(temporaire).toBeDefined();
    expect(etapes[1]).toBe(`publie ${temporaire} → Acte.pdf`);
    expect(fs.readFileSync(cible, 'utf8')).toBe('contenu');
    expect(fs.readdirSync(path.dirname(cible))).toEqual(['Acte.pdf']);
    expect(fs.existsSync(source)).toBe(true);
  });

  it('documentModifie invalidates the redaction and renews the fingerprint', () => {
    const chemin = ecrire(dossier, 'a.pdf', 'avant');
    etiqueterDocument(dossier, 'a.pdf', {});
    listerDocuments(dossier);
    const meta = charger(dossier);
    const zone = { id: 'z_000000000000', page: 0, x: 0, y: 0, w: 1, h: 1, type: 'manuel' };
    meta.documents['a.pdf'].caviardage = { valide: true, le: 'x', sha256: meta.documents['a.pdf'].empreinte!.sha256, nbPages: 1, zones: [zone] };
    sauver(dossier, meta);
    fs.writeFileSync(chemin, 'après!');
    documentModifie(dossier, 'a.pdf');
    const e = enregistrement('a.pdf');
    expect(e.caviardage).toMatchObject({ invalide: true, raison: 'Le document a été modifié (rotation, division ou réordonnancement des pages).', zonesPerdues: 1 });
    expect(e.empreinte!.taille).toBe(7);
  });

  it('a split product inherits tags, categories, year and originals, not the label or the history', () => {
    ecrire(dossier, 'Banque/Relevés.pdf');
    const meta = charger(dossier);
    meta.documents['Banque/Relevés.pdf'] = {
      id: 'd_aaaaaaaaaaaa', libelle: 'Relevés', entiteIds: ['e1'], unionIds: ['u1'], sujets: ['Patrimoine'], sujet: 'Charges', annee: 2022,
      original: { fichiers: [`${ORIG}/Relevés.pdf`], le: 'x' }, origine: 'x', caviardage: { invalide: true, le: 'x', raison: 'r', zonesPerdues: 1 },
    };
    sauver(dossier, meta);
    const nouveau = ecrire(dossier, 'Banque/Mars.pdf', 'mars');
    expect(creerDocumentDerive(dossier, 'Banque/Relevés.pdf', nouveau, ' Relevé de mars ')).toBe('Banque/Mars.pdf');
    const e = enregistrement('Banque/Mars.pdf');
    expect(e).toEqual({
      entiteIds: ['e1'], unionIds: ['u1'], sujets: ['Patrimoine'], annee: 2022, original: { fichiers: [`${ORIG}/Relevés.pdf`], le: 'x' },
      libelle: 'Relevé de mars', id: expect.not.stringMatching(/^d_a+$/), historique: [expect.objectContaining({ relatif: 'Banque/Mars.pdf', origine: 'division' })],
      empreinte: expect.objectContaining({ taille: 4 }),
    });
  });

  it('a PDF that replaces an image keeps its identity, label and year, with the image as original', () => {
    ecrire(dossier, 'Photos/photo.jpg', 'jpeg');
    etiqueterDocument(dossier, 'Photos/photo.jpg', { libelle: 'Photo du dégât', annee: 2021 });
    const pdf = ecrire(dossier, 'Photos/photo.pdf', 'pdf');
    expect(remplacerParPdf(dossier, 'Photos/photo.jpg', pdf)).toBe('Photos/photo.pdf');
    expect(fs.existsSync(dansBibliotheque(dossier, 'Photos/photo.jpg'))).toBe(false);
    expect(fs.readFileSync(dansBibliotheque(dossier, `${ORIG}/photo.jpg`), 'utf8')).toBe('jpeg');
    const e = enregistrement('Photos/photo.pdf');
    expect(e).toMatchObject({ libelle: 'Photo du dégât', annee: 2021, original: { fichiers: [`${ORIG}/photo.jpg`] }, empreinte: { taille: 3 } });
    expect(e.historique!.map((h) => [h.relatif, h.origine])).toEqual([['Photos/photo.jpg', 'import'], ['Photos/photo.pdf', 'conversion']]);
    expect(enregistrement('Photos/photo.jpg')).toBeUndefined();
  });

  it('puts the image back in place when the metadata cannot be saved', () => {
    ecrire(dossier, 'photo.jpg', 'jpeg');
    const pdf = ecrire(dossier, 'photo.pdf', 'pdf');
    // A folder where the metadata file should be: the save fails.
    fs.mkdirSync(path.join(dossier, '.orvanel-bibliotheque.json'));
    expect(() => remplacerParPdf(dossier, 'photo.jpg', pdf)).toThrow();
    expect(fs.readFileSync(dansBibliotheque(dossier, 'photo.jpg'), 'utf8')).toBe('jpeg');
    expect(fs.readdirSync(dansBibliotheque(dossier, ORIG))).toEqual([]);
  });
});
