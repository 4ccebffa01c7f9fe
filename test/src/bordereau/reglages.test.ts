import { strToU8, zipSync } from 'fflate';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  copierModelePourVisualisation,
  ecrireReglagesBordereau,
  ecrireReglagesTampon,
  etatModeleBordereau,
  installerModeleBordereau,
  lireReglagesBordereau,
  lireReglagesTampon,
  modeleEnUsage,
  reinitialiserModeleBordereau,
  type CheminsModele,
} from '../../../src/bordereau/reglages';
import { BALISES, genererModeleParDefaut } from '../../../src/docxTools/bordereauWord';
import { construireDocx } from '../../../src/docxTools/construction';
import { MESSAGES_DOCX } from '../../../src/docxTools/messages';
import { ErreurMetier } from '../../../src/erreur';

let dossier: string;
let chemins: CheminsModele;
beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-test-reglages-'));
  chemins = { modele: path.join(dossier, 'bordereau-modele.docx'), meta: path.join(dossier, 'bordereau-modele.json') };
});
afterEach(() => fs.rmSync(dossier, { recursive: true, force: true }));

const docxAvec = (texte: string) => construireDocx({ paragraphes: [{ runs: [{ texte }] }] });

describe('stamp settings', () => {
  it.each([
    ['missing file', undefined, { nom: '', forme: 'rect', couleur: 'red' }],
    ['damaged file', '{ abîmé', { nom: '', forme: 'rect', couleur: 'red' }],
    ['unknown shape and colour', { nom: 'Cabinet', forme: 'triangle', couleur: 'violet' }, { nom: 'Cabinet', forme: 'rect', couleur: 'red' }],
    ['stored values', { nom: 'SCP Durand', forme: 'circle', couleur: 'dark' }, { nom: 'SCP Durand', forme: 'circle', couleur: 'dark' }],
  ])('reads a %s', (_, contenu, attendu) => {
    const chemin = path.join(dossier, 'tampon.json');
    if (contenu !== undefined) fs.writeFileSync(chemin, typeof contenu === 'string' ? contenu : JSON.stringify(contenu));
    expect(lireReglagesTampon(chemin)).toEqual(attendu);
  });

  it('writes the name as typed and coerces shape and colour', () => {
    const chemin = path.join(dossier, 'sous', 'tampon.json');
    ecrireReglagesTampon(chemin, { nom: '  Cabinet  ', forme: 'carré', couleur: 'green' });
    expect(JSON.parse(fs.readFileSync(chemin, 'utf8'))).toEqual({ nom: '  Cabinet  ', forme: 'rect', couleur: 'green' });
  });
});

describe('bordereau settings', () => {
  it('defaults, then only booleans replace stored values', () => {
    const chemin = path.join(dossier, 'reglages-bordereau.json');
    expect(lireReglagesBordereau(chemin)).toEqual({ nomParDefaut: false, pdfDepuisModele: true });
    ecrireReglagesBordereau(chemin, { pdfDepuisModele: 'false', nomParDefaut: 1 });
    expect(lireReglagesBordereau(chemin)).toEqual({ nomParDefaut: false, pdfDepuisModele: true });
    ecrireReglagesBordereau(chemin, { pdfDepuisModele: false });
    ecrireReglagesBordereau(chemin, { nomParDefaut: true });
    expect(lireReglagesBordereau(chemin)).toEqual({ nomParDefaut: true, pdfDepuisModele: false });
  });
});

describe('Word template copy', () => {
  it('without a copy, the state is the default template with its seven tags', () => {
    expect(etatModeleBordereau(chemins)).toEqual({ ok: true, personnalise: false, nomFichier: null, balisesTrouvees: BALISES.map((b) => b.balise), balises: BALISES });
  });

  it('a template without tags is accepted; a text file named .docx is refused and the copy stays', () => {
    const sansBalise = docxAvec('Rien à remplir');
    expect(installerModeleBordereau(chemins, sansBalise, '/chez/moi/Mon modèle.docx')).toMatchObject({ personnalise: true, nomFichier: 'Mon modèle.docx', balisesTrouvees: [] });
    expect(fs.readFileSync(chemins.meta, 'utf8')).toBe('{"nomFichier":"Mon modèle.docx"}');

    expect(() => installerModeleBordereau(chemins, Buffer.from('du texte'), 'faux.docx')).toThrow(MESSAGES_DOCX.pasUnDocx);
    expect(new Uint8Array(fs.readFileSync(chemins.modele))).toEqual(sansBalise);
    expect(modeleEnUsage(chemins).nomPropose).toBe('Mon modèle.docx');
  });

  it.each<[string, () => Uint8Array]>([
    ['a text file', () => Buffer.from('Modèle de bordereau\n')],
    ['an empty file', () => new Uint8Array()],
    ['a PDF', () => Buffer.from('%PDF-1.7\n%%EOF\n')],
    ['a Word file cut short', () => docxAvec('{LISTE-PIECES}').subarray(0, 200)],
    ['a zip archive without a Word document', () => zipSync({ 'notes.txt': strToU8('rien') })],
  ])('refuses %s with the French message and keeps the template in place', (_cas, octets) => {
    const enPlace = docxAvec('{LISTE-PIECES}');
    installerModeleBordereau(chemins, enPlace, 'Cabinet.docx');
    expect(() => installerModeleBordereau(chemins, octets(), 'Nouveau.docx')).toThrow(new ErreurMetier(MESSAGES_DOCX.pasUnDocx));
    expect(new Uint8Array(fs.readFileSync(chemins.modele))).toEqual(enPlace);
    expect(etatModeleBordereau(chemins)).toMatchObject({ personnalise: true, nomFichier: 'Cabinet.docx', balisesTrouvees: ['{LISTE-PIECES}'] });
  });

  it('reset removes the copy and its marker, a missing one being no error', () => {
    installerModeleBordereau(chemins, docxAvec('{LISTE-PIECES}'), 'a.docx');
    expect(reinitialiserModeleBordereau(chemins)).toMatchObject({ personnalise: false, nomFichier: null });
    expect(fs.existsSync(chemins.modele) || fs.existsSync(chemins.meta)).toBe(false);
    expect(() => reinitialiserModeleBordereau(chemins)).not.toThrow();
    expect(modeleEnUsage(chemins)).toEqual({ octets: genererModeleParDefaut(), nomPropose: 'Modele-bordereau.docx' });
  });

  it.each([
    ['the default template', null, 'Modele-bordereau-par-defaut.docx'],
    ['a copy under a cleaned name', 'Modèle du cabinet.docx', 'Modele-du-cabinet.docx'],
    ['a copy whose stored name would pick another program', '../../lancer.exe', 'lancerexe.docx'],
    ['a copy whose stored name cleans to nothing', '«».docx', 'Modele-bordereau.docx'],
  ])('viewing writes %s into a private temporary folder', (_, nomFichier, attendu) => {
    if (nomFichier) {
      installerModeleBordereau(chemins, docxAvec('{TRIBUNAL}'), 'x.docx');
      fs.writeFileSync(chemins.meta, JSON.stringify({ nomFichier }));
    }
    const chemin = copierModelePourVisualisation(chemins);
    try {
      expect(path.basename(chemin)).toBe(attendu);
      expect(path.dirname(path.dirname(chemin))).toBe(os.tmpdir());
      expect(path.basename(path.dirname(chemin))).toMatch(/^orvanel-modele-/);
      expect(fs.statSync(path.dirname(chemin)).mode & 0o077).toBe(0);
    } finally {
      fs.rmSync(path.dirname(chemin), { recursive: true, force: true });
    }
  });
});
