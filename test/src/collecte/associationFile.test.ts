import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, test } from 'vitest';
import {
  estDocumentRecupere,
  FICHIER_ASSOCIATION,
  getAssociation,
  getEspaceClient,
  majEspaceClient,
  marquerDocumentRecupere,
  MESSAGE_NON_LIE,
  setAssociation,
  supprimerAssociation,
} from '../../../src/collecte/associationFile';

let dossier: string;
const fichier = () => path.join(dossier, FICHIER_ASSOCIATION);
const ecrire = (contenu: string) => fs.writeFileSync(fichier(), contenu);
const lire = () => JSON.parse(fs.readFileSync(fichier(), 'utf8'));

beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-liaison-'));
});

describe('lecture', () => {
  test.each([
    ['absent', null, false],
    ['pas du JSON', '{"dossierDistantId":', false],
    ['un tableau JSON', '["d1"]', false],
    ['un identifiant numérique', '{"dossierDistantId":12}', false],
    // Every request would fail on such an id, and the re-link block would stay hidden.
    ['un identifiant vide', '{"dossierDistantId":""}', false],
    ['l’identifiant « undefined » d’une ancienne version', '{"dossierDistantId":"undefined","avocatId":"av"}', false],
    ['l’identifiant « null »', '{"dossierDistantId":"null"}', false],
    ['un identifiant ordinaire', '{"dossierDistantId":"dos_1a2b"}', true],
  ])('un fichier %s : lié = %s', (_cas, contenu, lie) => {
    if (contenu !== null) ecrire(contenu);
    expect(getAssociation(dossier) !== null).toBe(lie);
  });

  test("sans suivi d'espace client, les valeurs par défaut", () => {
    setAssociation(dossier, { dossierDistantId: 'd1', avocatId: 'av' });
    expect(getEspaceClient(dossier)).toEqual({ empreintes: {}, envois: [], enAttente: null });
    expect(getEspaceClient(path.join(dossier, 'ailleurs'))).toEqual({ empreintes: {}, envois: [], enAttente: null });
  });
});

describe('écritures', () => {
  test('une nouvelle liaison écrit ses quatre clés dans l’ordre et efface le suivi précédent', () => {
    ecrire(JSON.stringify({ dossierDistantId: 'ancien', documentsRecuperes: ['x'], espaceClient: { empreintes: { a: 'E' }, envois: [{ envoiId: 'e' }] }, autre: 1 }));
    const association = setAssociation(dossier, { dossierDistantId: 'd2', avocatId: 'av' });
    expect(Object.keys(lire())).toEqual(['dossierDistantId', 'avocatId', 'dateAssociation', 'documentsRecuperes']);
    expect(lire()).toEqual(association);
    expect(association.documentsRecuperes).toEqual([]);
    expect(fs.readFileSync(fichier(), 'utf8')).toContain('\n  "avocatId"');
  });

  test('marquer deux fois un document ne le liste qu’une fois, et une clé inconnue survit', () => {
    ecrire(JSON.stringify({ dossierDistantId: 'd1', avocatId: 'av', dateAssociation: 't', documentsRecuperes: 'abîmé', notes: { garde: true } }));
    marquerDocumentRecupere(dossier, 'doc1');
    const association = marquerDocumentRecupere(dossier, 'doc1');
    expect(association.documentsRecuperes).toEqual(['doc1']);
    expect(estDocumentRecupere(association, 'doc1')).toBe(true);
    expect(estDocumentRecupere(association, 'DOC1')).toBe(false);
    expect(lire().notes).toEqual({ garde: true });
  });

  test('le suivi se fusionne clé par clé, en dernier dans le fichier, sur ce que le disque tient à ce moment', () => {
    setAssociation(dossier, { dossierDistantId: 'd1', avocatId: 'av' });
    majEspaceClient(dossier, () => ({ empreintes: { act1: 'AAAA' } }));
    marquerDocumentRecupere(dossier, 'doc1');
    const suivi = majEspaceClient(dossier, (actuel) => ({ envois: [{ envoiId: 'e1', libelle: 'L', bordereauNom: 'B', fichiers: [], activationId: 'act1', date: 't' }, ...actuel.envois] }));
    expect(suivi.empreintes).toEqual({ act1: 'AAAA' });
    expect(suivi.envois.map((e) => e.envoiId)).toEqual(['e1']);
    expect(Object.keys(lire()).at(-1)).toBe('espaceClient');
    expect(lire().documentsRecuperes).toEqual(['doc1']);
  });

  test('sur un dossier non lié, les deux mises à jour refusent sans rien écrire', () => {
    expect(() => marquerDocumentRecupere(dossier, 'doc')).toThrow(MESSAGE_NON_LIE);
    expect(() => majEspaceClient(dossier, () => ({ enAttente: null }))).toThrow(MESSAGE_NON_LIE);
    expect(fs.readdirSync(dossier)).toEqual([]);
  });

  test('supprimer une liaison absente réussit sans bruit', () => {
    supprimerAssociation(dossier);
    setAssociation(dossier, { dossierDistantId: 'd1', avocatId: 'av' });
    supprimerAssociation(dossier);
    expect(fs.readdirSync(dossier)).toEqual([]);
  });
});
