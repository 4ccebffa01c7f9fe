import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ajouterEntite, ajouterUnion, supprimerEntite } from '../../../src/bibliotheque/fiche';
import { entitesDeFichier, listerDocuments, tousFichiers } from '../../../src/bibliotheque/listage';
import { charger, cheminFichier, sauver } from '../../../src/bibliotheque/magasin';
import { etiqueterDocument, renommerDocument } from '../../../src/bibliotheque/operations';
import { dansBibliotheque, dossierDeTravail, ecrire } from './aides';

let dossier: string;
beforeEach(() => {
  dossier = dossierDeTravail();
});
afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

const relatifs = () => listerDocuments(dossier).documents.map((d) => d.relatif);
const document = (relatif: string) => listerDocuments(dossier).documents.find((d) => d.relatif === relatif)!;

function etat(nom: string, dossierEtat: string, entrees: unknown[], ou = 'Bordereaux/Bordereau 1'): string {
  const chemin = path.join(dossier, ...ou.split('/'), `${nom}-etat.json`);
  fs.mkdirSync(path.dirname(chemin), { recursive: true });
  fs.writeFileSync(chemin, JSON.stringify({ dossier: dossierEtat, entries: entrees }));
  return chemin;
}

describe('what the walk lists', () => {
  it('leaves out hidden names, ".json"/".dat" files, originals and links; flags excluded documents', () => {
    for (const relatif of [
      'Contrat.pdf', 'Banque/Relevé.PDF', '.cache.pdf', 'Banque/.DS_Store', '.cache/x.pdf', 'notes.json', 'Banque/index.DAT',
      'Originaux - Avant traitement/scan.pdf', 'Banque/Originaux - Avant traitement/x.pdf', 'Fichiers Récupérés Originaux/y.pdf', 'Pièces exclues/Vieux.pdf',
    ]) {
      ecrire(dossier, relatif);
    }
    fs.symlinkSync(dansBibliotheque(dossier, 'Contrat.pdf'), dansBibliotheque(dossier, 'lien.pdf'));
    fs.mkdirSync(dansBibliotheque(dossier, 'Vide'));
    const liste = listerDocuments(dossier);
    expect(liste.documents.map((d) => [d.relatif, d.exclue, d.dossier])).toEqual([
      ['Banque/Relevé.PDF', false, 'Banque'],
      ['Contrat.pdf', false, ''],
      ['Pièces exclues/Vieux.pdf', true, 'Pièces exclues'],
    ]);
    expect(liste.dossiers).toEqual(['Banque', 'Pièces exclues', 'Vide']);
  });

  it('sorts by relatif in French collation, digits as characters', () => {
    for (const relatif of ['b.pdf', 'Écrit.pdf', 'a.pdf', '10.pdf', '2.pdf', 'Dossier/z.pdf', 'Été/a.pdf']) ecrire(dossier, relatif);
    expect(relatifs()).toEqual(['10.pdf', '2.pdf', 'a.pdf', 'b.pdf', 'Dossier/z.pdf', 'Écrit.pdf', 'Été/a.pdf']);
  });

  it('lists an empty library with the folders, entities and categories, and writes nothing', () => {
    ajouterEntite(dossier, { nom: 'Dupont', type: 'Personne' });
    const avant = fs.readFileSync(cheminFichier(dossier), 'utf8');
    const liste = listerDocuments(dossier);
    expect(liste.documents).toEqual([]);
    expect(liste.entites.map((e) => e.nom)).toEqual(['Dupont']);
    expect(liste.sujets).toHaveLength(11);
    expect(fs.readFileSync(cheminFichier(dossier), 'utf8')).toBe(avant);
  });

  it('gives a listed document its fields from the file and its record', () => {
    const a = ajouterEntite(dossier, { nom: 'Dupont', type: 'Personne' }).entites[0];
    const chemin = ecrire(dossier, 'Banque/Facture EDF.pdf', 'facture');
    const meta = charger(dossier);
    meta.documents['Banque/Facture EDF.pdf'] = { libelle: 'EDF', annee: 2021, sujet: 'Patrimoine', entiteIds: ['disparue', a.id], unionIds: ['u'] };
    sauver(dossier, meta);
    expect(document('Banque/Facture EDF.pdf')).toEqual({
      chemin, relatif: 'Banque/Facture EDF.pdf', nom: 'Facture EDF.pdf', dossier: 'Banque', taille: 7,
      anneeAuto: new Date(fs.statSync(chemin).mtimeMs).getFullYear(), annee: 2021, exclue: false,
      id: expect.stringMatching(/^d_[0-9a-f]{12}$/), historique: [expect.objectContaining({ relatif: 'Banque/Facture EDF.pdf', origine: 'import' })],
      piece: null, libelle: 'EDF', caviardage: null, sujets: ['Patrimoine'], sujetSuggere: 'Charges', entiteIds: [a.id], unionIds: [], defautPdf: 'illisible',
    });
    // Ids of vanished entities are only hidden from the listing.
    expect(charger(dossier).documents['Banque/Facture EDF.pdf'].entiteIds).toEqual(['disparue', a.id]);
  });

  it('keeps only table categories, without duplicates', () => {
    ecrire(dossier, 'x.pdf');
    const meta = charger(dossier);
    meta.documents['x.pdf'] = { sujets: ['Charges', 'Inconnu', 'Charges', 'Enfant'], sujet: 'Patrimoine' };
    sauver(dossier, meta);
    expect(document('x.pdf').sujets).toEqual(['Charges', 'Enfant']);
  });
});

describe('upkeep', () => {
  it('saves only when something changed', () => {
    ecrire(dossier, 'Contrat.pdf');
    etiqueterDocument(dossier, 'Contrat.pdf', { libelle: 'Contrat' });
    listerDocuments(dossier);
    const meta = JSON.parse(fs.readFileSync(cheminFichier(dossier), 'utf8'));
    expect(meta.documents['Contrat.pdf'].empreinte.sha256).toMatch(/^[0-9a-f]{64}$/);
    // A key the store would drop survives a listing that changes nothing: the file was not rewritten.
    fs.writeFileSync(cheminFichier(dossier), JSON.stringify({ ...meta, marque: 1 }, null, 2));
    listerDocuments(dossier);
    expect(JSON.parse(fs.readFileSync(cheminFichier(dossier), 'utf8')).marque).toBe(1);
  });

  it('finds a tagged document again after an outside rename, then after an outside move', () => {
    ecrire(dossier, 'scan001.pdf', 'le bail');
    etiqueterDocument(dossier, 'scan001.pdf', { libelle: 'Bail' });
    const id = document('scan001.pdf').id;
    fs.renameSync(dansBibliotheque(dossier, 'scan001.pdf'), dansBibliotheque(dossier, 'Bail.pdf'));
    expect(document('Bail.pdf')).toMatchObject({ id, libelle: 'Bail' });
    fs.mkdirSync(dansBibliotheque(dossier, 'Logement'));
    fs.renameSync(dansBibliotheque(dossier, 'Bail.pdf'), dansBibliotheque(dossier, 'Logement/Bail.pdf'));
    const deplace = document('Logement/Bail.pdf');
    expect(deplace).toMatchObject({ id, libelle: 'Bail' });
    expect(deplace.historique.map((e) => [e.relatif, e.origine])).toEqual([
      ['scan001.pdf', 'import'],
      ['Bail.pdf', 'externe'],
      ['Logement/Bail.pdf', 'externe'],
    ]);
    expect(Object.keys(charger(dossier).documents)).toEqual(['Logement/Bail.pdf']);
  });

  it('leaves the record of a document moved out of the library under its old path', () => {
    ecrire(dossier, 'a.pdf', 'contenu');
    etiqueterDocument(dossier, 'a.pdf', { libelle: 'A' });
    listerDocuments(dossier);
    fs.renameSync(dansBibliotheque(dossier, 'a.pdf'), path.join(dossier, 'a.pdf'));
    expect(relatifs()).toEqual([]);
    expect(charger(dossier).documents['a.pdf'].libelle).toBe('A');
  });

  it('marks as to be redone the redaction of a file changed outside, and drops an empty one', () => {
    const cheminA = ecrire(dossier, 'a.pdf', 'version 1');
    const cheminB = ecrire(dossier, 'b.pdf', 'autre 1');
    listerDocuments(dossier);
    etiqueterDocument(dossier, 'a.pdf', {});
    etiqueterDocument(dossier, 'b.pdf', {});
    listerDocuments(dossier);
    const meta = charger(dossier);
    const zone = { id: 'z_000000000000', page: 0, x: 0, y: 0, w: 0.5, h: 0.5, type: 'manuel' };
    meta.documents['a.pdf'].caviardage = { valide: true, le: 'x', sha256: meta.documents['a.pdf'].empreinte!.sha256, nbPages: 1, zones: [zone, zone] };
    meta.documents['b.pdf'].caviardage = { valide: true, le: 'x', sha256: meta.documents['b.pdf'].empreinte!.sha256, nbPages: 1, zones: [] };
    sauver(dossier, meta);
    expect(document('a.pdf').caviardage).toEqual({ etat: 'valide', zones: 2 });

    fs.writeFileSync(cheminA, 'version 2');
    fs.writeFileSync(cheminB, 'autre 2');
    const liste = listerDocuments(dossier).documents;
    expect(liste[0].caviardage).toEqual({ etat: 'invalide', raison: 'Le fichier a été modifié depuis la définition du caviardage.', zonesPerdues: 2 });
    expect(liste[1].caviardage).toBeNull();
    expect(charger(dossier).documents['b.pdf'].caviardage).toBeUndefined();
  });
});

describe('exhibits of bordereaux', () => {
  it('links a stamped source, gives it an identity and keeps the link through later renames', () => {
    const source = ecrire(dossier, 'scan.pdf', 'pièce');
    etat('Dupont', 'Dupont c/ Martin', [
      { type: 'section', title: 'Logement' },
      { type: 'pending', number: 4, letter: null },
      { type: 'piece', number: 3, letter: 'a', stampedFile: path.join(dossier, 'Bordereaux/Bordereau 1/pieces-tamponnees/003a-Bail.pdf'), sourceFile: source },
    ]);
    expect(fs.existsSync(cheminFichier(dossier))).toBe(false);
    expect(document('scan.pdf')).toMatchObject({ piece: { numero: 3, lettre: 'a', bordereau: 'Dupont c/ Martin' }, id: expect.stringMatching(/^d_/) });
    renommerDocument(dossier, 'scan.pdf', 'Bail.pdf');
    expect(document('Bail.pdf').piece).toEqual({ numero: 3, lettre: 'a', bordereau: 'Dupont c/ Martin' });
    fs.renameSync(dansBibliotheque(dossier, 'Bail.pdf'), dansBibliotheque(dossier, 'Bail signé.pdf'));
    expect(document('Bail signé.pdf').piece).toMatchObject({ numero: 3 });
  });

  it('links a stamped exhibit copied into the library by its file name, and reads state files anywhere', () => {
    ecrire(dossier, 'Reçus/012-Facture.pdf');
    etat('X', '', [{ type: 'piece', number: 12, stampedFile: '/ailleurs/012-Facture.pdf', sourceFile: '/ailleurs/f.pdf' }], 'Bibliothèque/Originaux - Avant traitement');
    expect(document('Reçus/012-Facture.pdf').piece).toEqual({ numero: 12, lettre: '', bordereau: '' });
  });

  it('takes the link of the state file read last when two list the same source', () => {
    const source = ecrire(dossier, 'scan.pdf');
    etat('Premier', 'Premier', [{ type: 'piece', number: 1, sourceFile: source }], 'Bordereaux/A');
    etat('Second', 'Second', [{ type: 'piece', number: 2, sourceFile: source }], 'Bordereaux/B');
    const dernier = tousFichiers(dossier).filter((f) => f.endsWith('-etat.json')).at(-1)!;
    expect(document('scan.pdf').piece!.bordereau).toBe(path.basename(dernier, '-etat.json'));
  });

  it('skips state files that cannot be read and entries without a number', () => {
    const source = ecrire(dossier, 'scan.pdf');
    fs.mkdirSync(path.join(dossier, 'Bordereaux'), { recursive: true });
    fs.writeFileSync(path.join(dossier, 'Bordereaux', 'abime-etat.json'), '{');
    etat('Y', 'Y', [{ type: 'piece', number: null, sourceFile: source }]);
    expect(document('scan.pdf').piece).toBeNull();
  });
});

it('entitesDeFichier names the entities and unions of a library file', () => {
  const [a, b] = [ajouterEntite(dossier, { nom: 'Dupont', type: 'Personne' }).entites[0], ajouterEntite(dossier, { nom: 'Martin', type: 'Personne' }).entites[1]];
  const union = ajouterUnion(dossier, { entiteAId: a.id, entiteBId: b.id }).unions[0];
  const chemin = ecrire(dossier, 'Banque/x.pdf');
  etiqueterDocument(dossier, 'Banque/x.pdf', { entiteIds: [b.id, a.id], unionIds: [union.id] });
  expect(entitesDeFichier(dossier, chemin)).toEqual(['Martin', 'Dupont', 'Dupont & Martin']);
  supprimerEntite(dossier, b.id);
  expect(entitesDeFichier(dossier, chemin)).toEqual(['Dupont']);
  expect(entitesDeFichier(dossier, '')).toEqual([]);
  expect(entitesDeFichier(dossier, path.join(dossier, 'x.pdf'))).toEqual([]);
});
