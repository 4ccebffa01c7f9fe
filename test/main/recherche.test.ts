import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appeler } from '../../shell/registre';
import { clearWorkingFolder, setWorkingFolder } from '../../src/collecte/magasinsDossiers';
import { getWorkingFolderStorePath } from '../../main/chemins';
import { enregistrerCanauxRecherche } from '../../main/recherche';

let base: string;
let dossier: string;
let releve: string;

beforeAll(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-canaux-caviardage-'));
  process.env.XDG_CONFIG_HOME = path.join(base, 'config');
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
    ['caviardage-enregistrer', 'releve.pdf'],
    ['caviardage-effacer', { relatif: '/etc/passwd' }],
  ])('%s refuses %j with "Chemin invalide."', async (canal, argument) => {
    expect(await appeler(canal, [argument])).toEqual({ ok: false, error: 'Chemin invalide.' });
  });

  it('counts anything but a list of paths as an empty list', async () => {
    expect(await appeler('caviardage-verifier-export', [{ chemins: [releve] }])).toEqual({ ok: true, aRefaire: [], nbCaviardees: 0 });
  });

  it.each(['caviardage-enregistrer', 'caviardage-effacer', 'caviardage-verifier-export'])('%s without a working folder answers pasDeDossier', async (canal) => {
    clearWorkingFolder(getWorkingFolderStorePath());
    expect(await appeler(canal, [{ relatif: 'releve.pdf' }])).toEqual({ ok: false, pasDeDossier: true });
  });
});
