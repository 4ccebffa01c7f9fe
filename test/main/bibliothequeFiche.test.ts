import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appeler } from '../../shell/registre';
import { clearWorkingFolder, setWorkingFolder } from '../../src/collecte/magasinsDossiers';
import { getCabinetPath, getWorkingFolderStorePath } from '../../main/chemins';
import { enregistrerCanauxBibliotheque } from '../../main/bibliotheque';
import { declencherSyncEntites, synchroniserEntitesCollecte } from '../../main/syncEntites';
import { ecrireCompte } from '../../src/collecte/compte';
import { coffreDeTest } from '../outils/coffreDeTest';

// A service that cannot be reached (nothing listens on the discard port), and a test keyring.
const { coffre } = vi.hoisted(() => {
  process.env.TALVOREN_API_URL = 'http://127.0.0.1:9';
  return { coffre: { actuel: null as any } };
});
vi.mock('../../shell/coffre', () => ({
  disponible: () => coffre.actuel.disponible(),
  chiffrer: (texte: string) => coffre.actuel.chiffrer(texte),
  dechiffrer: (octets: Uint8Array) => coffre.actuel.dechiffrer(octets),
}));
coffre.actuel = coffreDeTest();

let base: string;
let dossier: string;

beforeAll(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-canaux-fiche-'));
  process.env.XDG_CONFIG_HOME = path.join(base, 'config');
  enregistrerCanauxBibliotheque();
});
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));
beforeEach(() => {
  dossier = fs.mkdtempSync(path.join(base, 'dossier-'));
  setWorkingFolder(getWorkingFolderStorePath(), dossier);
});

const CANAUX_DU_DOSSIER: [string, unknown[]][] = [
  ['entites-get', []],
  ['procedure-nom-set', ['Dupont c/ Martin']],
  ['procedure-infos-set', [{ numeroRG: '21/0042' }]],
  ['avocats-parties-set', [{ positionClient: 'defenderesse' }]],
  ['portail-email-set', ['client@exemple.fr']],
  ['entite-ajouter', [{ nom: 'X', type: 'Personne' }]],
  ['entite-supprimer', ['id']],
  ['union-ajouter', [{ entiteAId: 'a', entiteBId: 'b' }]],
  ['union-supprimer', ['id']],
];

describe('without an active working folder', () => {
  it.each(CANAUX_DU_DOSSIER)('%s answers pasDeDossier', async (canal, args) => {
    clearWorkingFolder(getWorkingFolderStorePath());
    expect(await appeler(canal, args)).toEqual({ ok: false, pasDeDossier: true });
  });

  it('my firm still reads and saves', async () => {
    clearWorkingFolder(getWorkingFolderStorePath());
    const lu = (await appeler('cabinet-get', [])) as any;
    expect(lu).toEqual({ ok: true, cabinet: expect.objectContaining({ nom: '', id: expect.stringMatching(/^[0-9a-f]{12}$/) }) });
    expect(fs.existsSync(getCabinetPath())).toBe(false);
    const ecrit = (await appeler('cabinet-set', [{ nom: ' Durand ', prenom: 'Anne', fonction: 'Avocat' }])) as any;
    expect(ecrit.cabinet).toMatchObject({ nom: 'Durand', prenom: 'Anne', fonction: '' });
    expect(await appeler('cabinet-get', [])).toEqual({ ok: true, cabinet: ecrit.cabinet });
  });
});

describe('case channels', () => {
  it('answer the case information beside ok, and refusals as French errors', async () => {
    expect(await appeler('procedure-nom-set', [' Dupont c/ Martin '])).toEqual({
      ok: true, nomProcedure: 'Dupont c/ Martin', numeroRG: '', tribunal: '', avocatsParties: null, entites: [], unions: [], emailClient: '',
    });
    const ajout = (await appeler('entite-ajouter', [{ nom: 'Dupont', type: 'Personne' }])) as any;
    expect(ajout.entites).toHaveLength(1);
    expect(await appeler('entite-ajouter', [{ nom: 'DUPONT', type: 'Personne' }])).toEqual({ ok: false, error: 'Une entité "DUPONT" existe déjà.' });
    expect(await appeler('union-ajouter', [{ entiteAId: ajout.entites[0].id, entiteBId: '' }])).toEqual({ ok: false, error: 'Choisis deux entités.' });
    expect(await appeler('portail-email-set', ['pas-une-adresse'])).toEqual({ ok: false, error: 'Adresse email invalide.' });
    expect(((await appeler('entites-get', [])) as any).nomProcedure).toBe('Dupont c/ Martin');
  });

  it('a save that fails answers a French message, the details going to the console', async () => {
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => {});
    fs.mkdirSync(path.join(dossier, '.orvanel-bibliotheque.json'));
    expect(await appeler('procedure-nom-set', ['X'])).toEqual({ ok: false, error: "Impossible de terminer l'opération : c'est un dossier, pas un fichier." });
    expect(console_).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ code: 'EISDIR' }));
    console_.mockRestore();
  });
});

describe('entity push', () => {
  const compte = () => path.join(process.env.XDG_CONFIG_HOME!, 'Orvanel', 'compte-collecte.json');

  it('a folder without a link file makes no network call and the result comes back unchanged', async () => {
    fs.mkdirSync(path.dirname(compte()), { recursive: true });
    fs.writeFileSync(compte(), JSON.stringify({ jeton: 'x', machineId: 'm' }));
    const reseau = vi.spyOn(globalThis, 'fetch');
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await appeler('portail-email-set', ['client@exemple.fr']);
      const resultat = { ok: true, marque: 1 };
      expect(declencherSyncEntites(resultat)).toBe(resultat);
      expect(await synchroniserEntitesCollecte({ forcer: true })).toBe(false);
      await new Promise((fin) => setImmediate(fin));
      expect(reseau).not.toHaveBeenCalled();
      expect(console_).not.toHaveBeenCalled();
    } finally {
      fs.rmSync(compte(), { force: true });
      reseau.mockRestore();
      console_.mockRestore();
    }
  });

  it('starts after a successful change of the e-mail, an entity or a union only, and a failure reaches only the console', async () => {
    await ecrireCompte(compte(), { jeton: 'x', avocatId: 'av', machineId: 'm', email: 'me@cabinet.fr' }, coffre.actuel);
    fs.writeFileSync(path.join(dossier, '.talvoren-collecte.json'), JSON.stringify({ dossierDistantId: 'r1', avocatId: 'av', documentsRecuperes: [] }));
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => {});
    const differees = () => console_.mock.calls.filter(([texte]) => texte === 'Synchronisation des entités Collecte différée :').length;
    try {
      // Each accepted change answers first, then its push fails on the console; a refused change starts none.
      const etapes: [string, unknown, boolean][] = [
        ['portail-email-set', 'client@exemple.fr', true],
        ['entite-ajouter', { nom: 'Dupont', type: 'Personne' }, true],
        ['entite-ajouter', { nom: 'dupont', type: 'Personne' }, false],
        ['union-ajouter', { entiteAId: 'a', entiteBId: 'a' }, false],
        ['procedure-nom-set', 'Dupont c/ Martin', true],
        ['entite-supprimer', 'inconnue', true],
      ];
      let attendues = 0;
      for (const [canal, argument, accepte] of etapes) {
        const avant = differees();
        expect(((await appeler(canal, [argument])) as any).ok, canal).toBe(accepte);
        expect(differees()).toBe(avant);
        if (accepte && canal !== 'procedure-nom-set') await expect.poll(differees).toBe(++attendues);
      }
      expect(differees()).toBe(3);
    } finally {
      fs.rmSync(compte(), { force: true });
      console_.mockRestore();
    }
  });

  it('is a no-op without an account, even for a linked folder', async () => {
    fs.writeFileSync(path.join(dossier, '.talvoren-collecte.json'), JSON.stringify({ dossierId: 'r1' }));
    await appeler('portail-email-set', ['client@exemple.fr']);
    expect(await synchroniserEntitesCollecte()).toBe(false);
  });
});
