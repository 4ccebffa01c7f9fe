import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANAUX } from '../../bridge/canaux';
import { enregistrerCanauxBordereau } from '../../main/bordereau';
import { getModeleBordereauPath, getTamponStorePath, getWorkingFolderStorePath } from '../../main/chemins';
import { chargerDialoguesScriptes } from '../../shell/dialogues';
import { appeler, estGere, RequeteInvalide } from '../../shell/registre';
import { clearWorkingFolder, setWorkingFolder } from '../../src/collecte/magasinsDossiers';
import { construireDocx } from '../../src/docxTools/construction';
import { creerPdf } from '../src/pdfTools/outilsPdf';

let base: string;
let travail: string;

beforeAll(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-canaux-bordereau-'));
  enregistrerCanauxBordereau();
});
afterAll(() => {
  chargerDialoguesScriptes({});
  fs.rmSync(base, { recursive: true, force: true });
});
beforeEach(() => {
  process.env.XDG_CONFIG_HOME = fs.mkdtempSync(path.join(base, 'config-'));
  travail = fs.mkdtempSync(path.join(base, 'travail-'));
  setWorkingFolder(getWorkingFolderStorePath(), travail);
});

/** The answers the next native dialogs give, in order. */
function dialogues(...reponses: unknown[]): void {
  const fichier = path.join(base, `dialogues-${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(fichier, JSON.stringify(reponses));
  chargerDialoguesScriptes({ ORVANEL_DIALOGUES: fichier });
}

const appel = (canal: string, ...args: unknown[]) => appeler(canal, args) as Promise<any>;
const docx = (texte: string) => construireDocx({ paragraphes: [{ runs: [{ texte }] }] });

it('handles every bordereau channel of the bridge table but the export', () => {
  const attendus = CANAUX.map((c) => c.canal).filter((c) => /^(tampon|reglages-bordereau|bordereau|bordereaux|scan-conclusions)-|^(get-file-info|load-bordereau-state|generate-stamp-preview|rename-stamped-file)$/.test(c));
  expect(attendus).toHaveLength(17);
  expect(attendus.filter((c) => !estGere(c))).toEqual([]);
});

describe('settings stores', () => {
  it('stamp and bordereau settings read their defaults and keep what is set', async () => {
    expect(await appel('tampon-get')).toEqual({ ok: true, nom: '', forme: 'rect', couleur: 'red' });
    expect(await appel('tampon-set', { nom: 'SCP Durand', forme: 'circle', couleur: 'mauve' })).toEqual({ ok: true });
    expect(await appel('tampon-get')).toEqual({ ok: true, nom: 'SCP Durand', forme: 'circle', couleur: 'red' });
    expect(fs.existsSync(getTamponStorePath())).toBe(true);

    expect(await appel('reglages-bordereau-get')).toEqual({ ok: true, nomParDefaut: false, pdfDepuisModele: true });
    expect(await appel('reglages-bordereau-set', { pdfDepuisModele: false })).toEqual({ ok: true });
    expect(await appel('reglages-bordereau-get')).toEqual({ ok: true, nomParDefaut: false, pdfDepuisModele: false });
    // A key the page did not send keeps its stored value; one that is not a boolean is refused whole.
    expect(await appel('reglages-bordereau-set', { nomParDefaut: true })).toEqual({ ok: true });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(appel('reglages-bordereau-set', { pdfDepuisModele: true, nomParDefaut: 'oui' })).rejects.toBeInstanceOf(RequeteInvalide);
    expect(await appel('reglages-bordereau-get')).toEqual({ ok: true, nomParDefaut: true, pdfDepuisModele: false });
  });
});

describe('Word template', () => {
  it('loads a template through the dialog, refuses a false one, downloads and resets', async () => {
    expect(await appel('bordereau-modele-get')).toMatchObject({ ok: true, personnalise: false, nomFichier: null });
    const choisi = path.join(base, 'Mon modèle.docx');
    fs.writeFileSync(choisi, docx('{NOM-DOSSIER} {LISTE-PIECES}'));
    dialogues([choisi]);
    expect(await appel('bordereau-modele-charger')).toMatchObject({ ok: true, personnalise: true, nomFichier: 'Mon modèle.docx', balisesTrouvees: ['{NOM-DOSSIER}', '{LISTE-PIECES}'] });

    const faux = path.join(base, 'faux.docx');
    fs.writeFileSync(faux, 'du texte');
    dialogues([faux]);
    expect(await appel('bordereau-modele-charger')).toMatchObject({ ok: false, error: expect.any(String) });
    expect(fs.readFileSync(getModeleBordereauPath())).toEqual(fs.readFileSync(choisi));

    const destination = path.join(base, 'copie.docx');
    dialogues(destination);
    expect(await appel('bordereau-modele-telecharger')).toEqual({ ok: true, chemin: destination });
    expect(fs.readFileSync(destination)).toEqual(fs.readFileSync(choisi));

    expect(await appel('bordereau-modele-reinitialiser')).toMatchObject({ ok: true, personnalise: false });
    expect(fs.existsSync(choisi)).toBe(true);
  });

  it.each(['bordereau-modele-charger', 'bordereau-modele-telecharger'])('%s answers annule when the dialog is cancelled', async (canal) => {
    dialogues(null);
    expect(await appel(canal)).toEqual({ ok: true, annule: true });
  });
});

describe('bordereau folders', () => {
  it('without a working folder: pasDeDossier, and an empty listing', async () => {
    clearWorkingFolder(getWorkingFolderStorePath());
    expect(await appel('bordereau-nom-defaut')).toEqual({ ok: false, pasDeDossier: true });
    expect(await appel('bordereau-creer-dossier', { nom: 'X' })).toEqual({ ok: false, pasDeDossier: true });
    expect(await appel('bordereaux-lister')).toEqual({ ok: true, bordereaux: [] });
  });

  it('names, creates and lists bordereau folders of the working folder', async () => {
    const defaut = await appel('bordereau-nom-defaut');
    expect(defaut).toEqual({ ok: true, nom: expect.stringMatching(/^\d{4}-\d{2}-\d{2} Bordereau$/), nomParDefaut: false, pdfDepuisModele: true });
    const cree = await appel('bordereau-creer-dossier', { nom: defaut.nom });
    expect(cree).toEqual({ ok: true, chemin: path.join(travail, 'Bordereaux', defaut.nom), nom: defaut.nom });
    expect((await appel('bordereau-nom-defaut')).nom).toBe(`${defaut.nom} (1)`);
    expect(await appel('bordereau-creer-dossier', { nom: 'a/b' })).toEqual({ ok: false, error: 'Nom de dossier invalide (caractères interdits : \\ / : * ? " < > |).' });

    const etat = path.join(cree.chemin, 'Dupont-etat.json');
    fs.writeFileSync(etat, JSON.stringify({ updatedAt: '2026-01-01T00:00:00.000Z', entries: [{ type: 'piece' }, { type: 'pending' }, { type: 'section' }] }));
    expect(await appel('bordereaux-lister')).toEqual({ ok: true, bordereaux: [{ nom: defaut.nom, statePath: etat, nbPieces: 2, misAJour: '2026-01-01T00:00:00.000Z' }] });
    expect(await appel('load-bordereau-state', etat)).toMatchObject({ ok: true, statePath: etat, state: { entries: [{ type: 'piece' }, { type: 'pending' }, { type: 'section' }] } });

    fs.writeFileSync(etat, '{"entries": 3}');
    expect(await appel('load-bordereau-state', etat)).toEqual({ ok: false, error: 'Ce fichier ne correspond pas à un état de bordereau Orvanel reconnu.' });
  });

  it('renames a stamped exhibit of the working folder only', async () => {
    const piece = path.join(travail, 'Bordereaux', 'B', 'pieces-tamponnees', '001-Ancien.pdf');
    fs.mkdirSync(path.dirname(piece), { recursive: true });
    fs.writeFileSync(piece, '%PDF');
    expect(await appel('rename-stamped-file', { oldPath: piece, newLabel: 'Bail signé', number: 1, letter: 'b' })).toEqual({ ok: true, newPath: path.join(path.dirname(piece), '001b-Bail-signe.pdf') });
    const ailleurs = path.join(base, '002-Ailleurs.pdf');
    fs.writeFileSync(ailleurs, '%PDF');
    expect(await appel('rename-stamped-file', { oldPath: ailleurs, newLabel: 'X', number: 2, letter: null })).toMatchObject({ ok: false });
    expect(fs.existsSync(ailleurs)).toBe(true);
  });
});

describe('files', () => {
  it.each([[512, 1], [511, 0], [0, 0], [1536, 2]])('a file of %d bytes has sizeKB %d', async (taille, kb) => {
    const chemin = path.join(travail, 'Relevé.PDF');
    fs.writeFileSync(chemin, Buffer.alloc(taille));
    expect(await appel('get-file-info', chemin)).toEqual({ path: chemin, name: 'Relevé.PDF', ext: '.pdf', sizeKB: kb });
  });

  it('file facts of a missing file reject the request', async () => {
    await expect(appel('get-file-info', path.join(travail, 'absent'))).rejects.toThrow(/ENOENT/);
  });

  it('the stamp preview answers a PNG, or ok false with the error', async () => {
    const pdf = await creerPdf(path.join(travail, 'p.pdf'), ['Page 1', 'Page 2']);
    expect(await appel('generate-stamp-preview', { filePath: pdf, pieceLabel: '4', cabinetName: 'SCP Durand', stampShape: 'rect', stampColor: 'blue', position: 'top-left', background: 'light' })).toEqual({
      ok: true,
      imageDataUrl: expect.stringMatching(/^data:image\/png;base64,/),
      inkIsWhite: false,
    });
    expect(await appel('generate-stamp-preview', { filePath: path.join(travail, 'absent.pdf') })).toEqual({ ok: false, error: 'Le fichier « absent.pdf » est introuvable ou ne peut pas être lu.' });
  });

  it('choosing a conclusions file returns its name, path and bytes, without a working folder', async () => {
    clearWorkingFolder(getWorkingFolderStorePath());
    const conclusions = path.join(base, 'Conclusions.docx');
    fs.writeFileSync(conclusions, docx('pièce n° 3'));
    dialogues([conclusions], []);
    const reponse = await appel('scan-conclusions-choisir');
    expect(reponse).toMatchObject({ ok: true, nom: 'Conclusions.docx', chemin: conclusions });
    expect(Buffer.from(reponse.donnees)).toEqual(fs.readFileSync(conclusions));
    expect(await appel('scan-conclusions-choisir')).toEqual({ ok: true, annule: true });
  });
});
