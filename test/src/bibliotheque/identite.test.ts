import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIMITE_EMPREINTE } from '../../../src/bibliotheque/constantes';
import { ajouterHistorique, assurerIdentite, rafraichirEmpreinte, reconcilier, sha256Fichier } from '../../../src/bibliotheque/identite';
import { vide } from '../../../src/bibliotheque/magasin';
import type { EnregistrementDocument, MetadonneesBibliotheque } from '../../../src/bibliotheque/types';

let racine: string;
beforeEach(() => {
  racine = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-identite-'));
});
afterEach(() => fs.rmSync(racine, { recursive: true, force: true }));

const sha = (contenu: string | Buffer) => crypto.createHash('sha256').update(contenu).digest('hex');

function fichier(relatif: string, contenu: string | Buffer): string {
  const chemin = path.join(racine, ...relatif.split('/'));
  fs.mkdirSync(path.dirname(chemin), { recursive: true });
  fs.writeFileSync(chemin, contenu);
  return chemin;
}

/** A record as a listing leaves it: identity and fingerprint of the file at that path. */
function suivi(relatif: string, contenu: string, extra: EnregistrementDocument = {}): EnregistrementDocument {
  const enregistrement: EnregistrementDocument = { ...extra };
  assurerIdentite(enregistrement, relatif);
  rafraichirEmpreinte(enregistrement, fichier(relatif, contenu));
  return enregistrement;
}

const presents = (...relatifs: string[]) => new Map(relatifs.map((r) => [r, path.join(racine, ...r.split('/'))]));

describe('sha256Fichier', () => {
  it('hashes a file larger than one block like a one-shot hash', () => {
    const contenu = crypto.randomBytes(2 * 1024 * 1024 + 123);
    expect(sha256Fichier(fichier('gros.bin', contenu))).toBe(sha(contenu));
  });

  it('raises a read failure', () => {
    expect(() => sha256Fichier(path.join(racine, 'absent.pdf'))).toThrow();
  });
});

describe('assurerIdentite and ajouterHistorique', () => {
  it('gives an id and an "import" entry once, and never replaces a history', () => {
    const enregistrement: EnregistrementDocument = {};
    expect(assurerIdentite(enregistrement, 'Banque/Relevé.pdf')).toBe(true);
    expect(enregistrement.id).toMatch(/^d_[0-9a-f]{12}$/);
    expect(enregistrement.historique).toEqual([{ nom: 'Relevé.pdf', relatif: 'Banque/Relevé.pdf', le: expect.any(String), origine: 'import' }]);
    expect(assurerIdentite(enregistrement, 'Autre.pdf', 'division')).toBe(false);
    expect(enregistrement.historique).toHaveLength(1);
  });

  it('appends an entry per change of path, none for the same path, and a batch id only when given', () => {
    const enregistrement: EnregistrementDocument = {};
    assurerIdentite(enregistrement, 'scan.pdf');
    ajouterHistorique(enregistrement, 'scan.pdf', 'scan.pdf', 'Orvanel');
    ajouterHistorique(enregistrement, 'Contrat.pdf', 'Contrat.pdf', 'suggestion', 'lot_0123456789ab');
    ajouterHistorique(enregistrement, 'scan.pdf', 'scan.pdf', 'annulation');
    expect(enregistrement.historique!.map((e) => [e.relatif, e.origine, e.lot])).toEqual([
      ['scan.pdf', 'import', undefined],
      ['Contrat.pdf', 'suggestion', 'lot_0123456789ab'],
      ['scan.pdf', 'annulation', undefined],
    ]);
    expect(Object.keys(enregistrement.historique![2])).toEqual(['nom', 'relatif', 'le', 'origine']);
  });
});

describe('rafraichirEmpreinte', () => {
  it('hashes a new file and leaves an unchanged one alone', () => {
    const chemin = fichier('a.pdf', 'contenu');
    const enregistrement: EnregistrementDocument = {};
    expect(rafraichirEmpreinte(enregistrement, chemin)).toBe(true);
    const etat = fs.statSync(chemin);
    expect(enregistrement.empreinte).toEqual({ taille: 7, mtimeMs: Math.round(etat.mtimeMs), sha256: sha('contenu') });
    // Same size and time: the stored hash is trusted, not recomputed.
    enregistrement.empreinte!.sha256 = 'f'.repeat(64);
    expect(rafraichirEmpreinte(enregistrement, chemin)).toBe(false);
    expect(enregistrement.empreinte!.sha256).toBe('f'.repeat(64));
  });

  it('renews the fingerprint of a touched file with an equal hash', () => {
    const chemin = fichier('a.pdf', 'contenu');
    const enregistrement: EnregistrementDocument = {};
    rafraichirEmpreinte(enregistrement, chemin);
    const plusTard = new Date(Date.now() + 60_000);
    fs.utimesSync(chemin, plusTard, plusTard);
    expect(rafraichirEmpreinte(enregistrement, chemin)).toBe(true);
    expect(enregistrement.empreinte).toEqual({ taille: 7, mtimeMs: Math.round(fs.statSync(chemin).mtimeMs), sha256: sha('contenu') });
  });

  it('leaves the record unchanged for a missing file', () => {
    const enregistrement: EnregistrementDocument = { libelle: 'x' };
    expect(rafraichirEmpreinte(enregistrement, path.join(racine, 'absent.pdf'))).toBe(false);
    expect(enregistrement).toEqual({ libelle: 'x' });
  });

  it('fingerprints a file of exactly 400 MiB, not one byte more, and keeps the old one when a file grows past it', () => {
    const chemin = path.join(racine, 'scan.pdf');
    fs.writeFileSync(chemin, '');
    fs.truncateSync(chemin, LIMITE_EMPREINTE);
    const pile: EnregistrementDocument = {};
    expect(rafraichirEmpreinte(pile, chemin)).toBe(true);
    expect(pile.empreinte!.taille).toBe(LIMITE_EMPREINTE);

    fs.truncateSync(chemin, LIMITE_EMPREINTE + 1);
    expect(rafraichirEmpreinte({}, chemin)).toBe(false);
    const ancienne = { ...pile.empreinte! };
    expect(rafraichirEmpreinte(pile, chemin)).toBe(false);
    expect(pile.empreinte).toEqual(ancienne);
  });
});

describe('reconcilier', () => {
  function meta(documents: Record<string, EnregistrementDocument>): MetadonneesBibliotheque {
    return { ...vide(), documents };
  }

  it('reattaches a record after an outside rename, keeping everything and adding an "externe" entry', () => {
    const enregistrement = suivi('scan.pdf', 'bail', { libelle: 'Bail', entiteIds: ['e1'] });
    const m = meta({ 'scan.pdf': enregistrement });
    fs.renameSync(path.join(racine, 'scan.pdf'), path.join(racine, 'Bail signé.pdf'));
    expect(reconcilier(m, presents('Bail signé.pdf'))).toBe(true);
    expect(Object.keys(m.documents)).toEqual(['Bail signé.pdf']);
    const repris = m.documents['Bail signé.pdf'];
    expect(repris).toMatchObject({ id: enregistrement.id, libelle: 'Bail', entiteIds: ['e1'], empreinte: enregistrement.empreinte });
    expect(repris.historique!.map((e) => [e.nom, e.relatif, e.origine])).toEqual([
      ['scan.pdf', 'scan.pdf', 'import'],
      ['Bail signé.pdf', 'Bail signé.pdf', 'externe'],
    ]);
  });

  it('finds a document moved into another folder, and one whose name only changed case', () => {
    const m = meta({ 'Relevé.pdf': suivi('Relevé.pdf', 'relevé'), 'facture.pdf': suivi('facture.pdf', 'facture') });
    fs.mkdirSync(path.join(racine, 'Banque'));
    fs.renameSync(path.join(racine, 'Relevé.pdf'), path.join(racine, 'Banque', 'Relevé.pdf'));
    fs.renameSync(path.join(racine, 'facture.pdf'), path.join(racine, 'Facture.pdf'));
    expect(reconcilier(m, presents('Banque/Relevé.pdf', 'Facture.pdf'))).toBe(true);
    expect(Object.keys(m.documents).sort()).toEqual(['Banque/Relevé.pdf', 'Facture.pdf']);
    expect(m.documents['Facture.pdf'].historique!.at(-1)).toMatchObject({ nom: 'Facture.pdf', origine: 'externe' });
  });

  it('gives the record to the identical copy met first in walk order', () => {
    const enregistrement = suivi('a.pdf', 'même');
    fs.rmSync(path.join(racine, 'a.pdf'));
    fichier('z.pdf', 'même');
    fichier('b.pdf', 'même');
    const m = meta({ 'a.pdf': enregistrement });
    reconcilier(m, presents('z.pdf', 'b.pdf'));
    expect(Object.keys(m.documents)).toEqual(['z.pdf']);
  });

  it.each([
    ['a record without a fingerprint', () => meta({ 'vieux.pdf': { libelle: 'V' } }), ['nouveau.pdf']],
    ['a record whose path holds another file', () => meta({ 'vieux.pdf': suivi('vieux.pdf', 'ancien') }), ['vieux.pdf', 'nouveau.pdf']],
    ['a file of the same size but another content', () => meta({ 'vieux.pdf': suivi('vieux.pdf', 'abcdef') }), ['nouveau.pdf']],
  ])('leaves %s where it is', (_cas, construire, relatifs) => {
    const m = construire();
    fichier('nouveau.pdf', 'ancien');
    const avant = structuredClone(m.documents);
    expect(reconcilier(m, presents(...relatifs))).toBe(false);
    expect(m.documents).toEqual(avant);
  });
});
