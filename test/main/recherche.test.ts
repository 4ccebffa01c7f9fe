import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appeler } from '../../shell/registre';
import { cheminFichier } from '../../src/bibliotheque/magasin';
import { clearWorkingFolder, setWorkingFolder } from '../../src/collecte/magasinsDossiers';
import { getWorkingFolderStorePath } from '../../main/chemins';
import { indexeur } from '../../main/indexation';
import { enregistrerCanauxRecherche } from '../../main/recherche';
import { MESSAGE_CHIFFREMENT_INDISPONIBLE } from '../../src/recherche/cleIndex';

let base: string;
let dossier: string;
let releve: string;

beforeAll(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-canaux-caviardage-'));
  process.env.XDG_CONFIG_HOME = path.join(base, 'config');
  // No keychain reachable: the index cannot be keyed.
  process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${path.join(base, 'pas-de-bus')}`;
  enregistrerCanauxRecherche();
});
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));
beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(base, 'dossier-'));
  releve = path.join(dossier, 'Bibliothèque', 'releve.pdf');
  fs.mkdirSync(path.dirname(releve), { recursive: true });
  fs.writeFileSync(releve, 'relevé');
  setWorkingFolder(getWorkingFolderStorePath(), dossier);
});

const zone = { page: 0, x: 0.1, y: 0.1, w: 0.5, h: 0.1, type: 'iban' };

describe('redaction channels', () => {
  it('save, check before export, then clear', async () => {
    const enregistre = (await appeler('caviardage-enregistrer', [{ relatif: 'releve.pdf', zones: [zone], nbPages: 1 }])) as any;
    expect(enregistre).toEqual({ ok: true, caviardage: { etat: 'valide', zones: [expect.objectContaining({ page: 0, type: 'iban' })] } });
    expect(await appeler('caviardage-verifier-export', [[releve, path.join(dossier, 'ailleurs.pdf')]])).toEqual({ ok: true, aRefaire: [], nbCaviardees: 1 });
    expect(await appeler('caviardage-effacer', [{ relatif: 'releve.pdf' }])).toEqual({ ok: true });
    expect(await appeler('caviardage-verifier-export', [[releve]])).toEqual({ ok: true, aRefaire: [], nbCaviardees: 0 });
  });

  it('answers the redo list when the file changed since validation', async () => {
    await appeler('caviardage-enregistrer', [{ relatif: 'releve.pdf', zones: [zone], nbPages: 1 }]);
    fs.writeFileSync(releve, 'relevé corrigé');
    expect(await appeler('caviardage-verifier-export', [[releve]])).toEqual({ ok: true, aRefaire: ['releve.pdf'], nbCaviardees: 0 });
  });

  it.each([
    ['caviardage-enregistrer', { relatif: '../x.pdf', zones: [] }],
    ['caviardage-effacer', { relatif: '/etc/passwd' }],
  ])('%s refuses %j with "Chemin invalide."', async (canal, argument) => {
    expect(await appeler(canal, [argument])).toEqual({ ok: false, error: 'Chemin invalide.' });
  });

  it.each([
    ['caviardage-enregistrer', 'releve.pdf', "l'argument 1"],
    ['caviardage-enregistrer', { relatif: 'releve.pdf', zones: [{ page: '0', x: 0, y: 0, w: 1, h: 1 }] }, '« zones.0.page »'],
    ['caviardage-verifier-export', { chemins: ['releve.pdf'] }, "l'argument 1"],
    ['caviardage-verifier-export', ['releve.pdf', 7], '« 1 »'],
  ])('%s refuses %j before touching the store', async (canal, argument, champ) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(appeler(canal, [argument])).rejects.toThrow(`Requête invalide : ${champ.startsWith('«') ? 'le champ ' : ''}${champ}`);
    expect(fs.existsSync(cheminFichier(dossier))).toBe(false);
  });

  it.each([
    ['caviardage-enregistrer', { relatif: 'releve.pdf', zones: [zone] }],
    ['caviardage-effacer', { relatif: 'releve.pdf' }],
    ['caviardage-verifier-export', ['releve.pdf']],
  ])('%s without a working folder answers pasDeDossier', async (canal, argument) => {
    clearWorkingFolder(getWorkingFolderStorePath());
    expect(await appeler(canal, [argument])).toEqual({ ok: false, pasDeDossier: true });
  });
});

describe('search channels', () => {
  it('a blank text answers an empty list; something else than text is refused', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await appeler('recherche-requete', ['   '])).toEqual({ ok: true, resultats: [] });
    await expect(appeler('recherche-requete', [{ texte: 'loyer' }])).rejects.toThrow("Requête invalide : l'argument 1 n'a pas la forme attendue");
  });

  it('answers an empty list without a working folder, pasDeDossier for a re-read', async () => {
    clearWorkingFolder(getWorkingFolderStorePath());
    expect(await appeler('recherche-requete', ['loyer'])).toEqual({ ok: true, resultats: [] });
    expect(await appeler('recherche-relire', ['releve.pdf'])).toEqual({ ok: false, pasDeDossier: true });
  });

  it('a re-read of a document outside the listing is refused', async () => {
    expect(await appeler('recherche-relire', ['absent.pdf'])).toEqual({ ok: false, error: 'Document introuvable.' });
  });

  it('without secure storage the search fails with its message and the state shows it', async () => {
    expect(await appeler('recherche-requete', ['loyer'])).toEqual({ ok: false, error: MESSAGE_CHIFFREMENT_INDISPONIBLE });
    await indexeur.planifier(dossier);
    expect(await appeler('recherche-etat', [])).toMatchObject({ ok: true, etat: { actif: false, erreur: MESSAGE_CHIFFREMENT_INDISPONIBLE }, reglages: { strict: false, etiquettes: [] } });
    expect(indexeur.enfant).toBeNull();
  });

  it('pause answers the paused state; settings are cleaned, written, and a bad shape rejects the request', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await appeler('recherche-pause', [])).toMatchObject({ ok: true, etat: { pause: true } });
    expect(await appeler('recherche-reprendre', [])).toMatchObject({ ok: true, etat: { pause: false } });
    expect(await appeler('recherche-reglages-set', [{ strict: true, etiquettes: [' dossier ', 'dossier'] }])).toEqual({ ok: true, reglages: { strict: true, etiquettes: ['dossier'] } });
    await expect(appeler('recherche-reglages-set', [{ etiquettes: 'dossier' }])).rejects.toThrow('Requête invalide : le champ « etiquettes »');
    await expect(appeler('recherche-reglages-set', [{ strict: 'oui' }])).rejects.toThrow('Requête invalide : le champ « strict »');
    expect(await appeler('recherche-etat', [])).toMatchObject({ reglages: { strict: true, etiquettes: ['dossier'] } });
  });
});
