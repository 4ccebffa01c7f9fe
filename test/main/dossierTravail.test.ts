import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { appeler } from '../../shell/registre';
import { cheminAutorise } from '../../main/acces';
import { enregistrerCanauxDossierTravail, verifierDossierTravailStocke } from '../../main/dossierTravail';
import { avecDossierTravail } from '../../main/resultat';
import { ErreurMetier } from '../../src/erreur';

// The system's folder dialog, answering these picks in order.
const { choix, choisis } = vi.hoisted(() => ({ choix: [] as Array<string | null>, choisis: [] as string[] }));
vi.mock('../../shell/dialogues', () => ({
  choisirDossier: async () => {
    const dossier = choix.shift() ?? null;
    if (dossier !== null) choisis.push(dossier);
    return dossier;
  },
  cheminsChoisis: () => choisis,
}));

let config: string;
let racine: string;
const annee = String(new Date().getFullYear());

beforeAll(() => enregistrerCanauxDossierTravail());
beforeEach(() => {
  config = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-config-'));
  racine = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-racine-'));
  process.env.XDG_CONFIG_HOME = config;
  // Each test is a run of its own: nothing picked in a dialog yet.
  choisis.length = 0;
});

const creer = (nom: string) => appeler('dossier-travail-creer', [nom]);
const choisirRacine = (dossier: string) => (choix.push(dossier), appeler('dossier-racine-choisir', []));
const actif = async () => ((await appeler('dossier-travail-get', [])) as { path: string | null }).path;

describe('création d’un dossier de travail', () => {
  test('sans racine : pasDeRacine, rien de créé', async () => {
    expect(await creer('Dupont')).toEqual({ ok: false, pasDeRacine: true });
  });

  test('avec le classement par année, le dossier de l’année est créé sous la racine', async () => {
    await choisirRacine(racine);
    await appeler('dossier-racine-set-options', [{ classementParAnnee: true }]);
    const reponse = (await creer('Dupont c. Martin/Appel')) as { ok: boolean; path: string };
    expect(reponse).toEqual({ ok: true, path: path.join(racine, annee, 'Dupont c. Martin', 'Appel') });
    expect(fs.existsSync(path.join(reponse.path, 'Bibliothèque'))).toBe(true);
    expect(await actif()).toBe(reponse.path);
  });

  test('un nom existant est refusé et le dossier actif ne change pas', async () => {
    await choisirRacine(racine);
    fs.mkdirSync(path.join(racine, 'Existant'));
    expect(await creer('Existant')).toEqual({ ok: false, error: 'Un dossier "Existant" existe déjà à cet emplacement.' });
    expect(await actif()).toBeNull();
  });

  test.each(['../Évadé', 'a/../../Évadé', '/tmp/Absolu', '..', '.', 'a\\..\\..\\Évadé', 'Ligne\nsuivante', 'Dupont: appel'])('le nom %j, hors de la racine ou interdit, est refusé sans rien créer', async (nom) => {
    await choisirRacine(racine);
    const reponse = (await creer(nom)) as { ok: boolean; error: string };
    expect(reponse.ok).toBe(false);
    expect(reponse.error).toMatch(/Nom de dossier invalide/);
    expect(fs.existsSync(path.join(path.dirname(racine), 'Évadé'))).toBe(false);
    expect(fs.readdirSync(racine)).toEqual([]);
    expect(await actif()).toBeNull();
  });

  test.each(['CON', 'Dupont/nul.txt', '..Archives 2026', 'Appel.', 'Appel '])('le nom %j, réservé ou caché, est refusé sans rien créer', async (nom) => {
    await choisirRacine(racine);
    expect(await creer(nom)).toEqual({ ok: false, error: expect.stringMatching(/nom réservé du système/) });
    expect(fs.readdirSync(racine)).toEqual([]);
  });

  test('une racine dans /proc, laissée par une version antérieure, ne fait rien créer', async () => {
    fs.mkdirSync(path.join(config, 'Orvanel'), { recursive: true });
    fs.writeFileSync(path.join(config, 'Orvanel', 'dossier-racine.json'), JSON.stringify({ path: '/proc/self' }));
    expect(await creer('Dupont')).toEqual({ ok: false, error: expect.stringMatching(/dossier du système/) });
  });

  test('un lien de la racine qui mène dehors ne fait rien créer hors de la racine', async () => {
    const dehors = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-dehors-'));
    fs.symlinkSync(dehors, path.join(racine, 'lien'));
    await choisirRacine(racine);
    expect(await creer('lien/nouveau')).toEqual({ ok: false, error: expect.stringMatching(/hors du dossier racine/) });
    expect(fs.readdirSync(dehors)).toEqual([]);
    expect(await actif()).toBeNull();
  });
});

describe("ouverture d'un dossier de travail", () => {
  test.each([
    ['un dossier absent', () => path.join(racine, 'Absent', 'Sous-dossier')],
    ['un fichier', () => (fs.writeFileSync(path.join(racine, 'f.txt'), ''), path.join(racine, 'f.txt'))],
    ['/proc/self', () => '/proc/self'],
    ['/dev', () => '/dev'],
    ['un lien vers /sys', () => (fs.symlinkSync('/sys', path.join(racine, 'sys')), path.join(racine, 'sys'))],
    ['un chemin relatif', () => 'relatif'],
  ])('%s est refusé sans rien créer ni rien enregistrer', async (_cas, chemin) => {
    await choisirRacine(racine);
    const cible = chemin();
    const avant = fs.readdirSync(racine);
    const reponse = (await appeler('dossier-travail-charger', [cible])) as { ok: boolean; error: string };
    expect(reponse).toEqual({ ok: false, error: expect.stringMatching(/ne peut pas (être ouvert|servir de dossier de travail)/) });
    expect(fs.readdirSync(racine)).toEqual(avant);
    expect(await actif()).toBeNull();
    expect(await appeler('dossiers-recents-get', [])).toEqual({ ok: true, dossiers: [] });
  });

  test("au démarrage, un dossier stocké qui ne s'ouvre plus est fermé sans être recréé", async () => {
    await choisirRacine(racine);
    const disparu = path.join(racine, 'Disparu');
    fs.mkdirSync(disparu);
    await appeler('dossier-travail-charger', [disparu]);
    fs.rmSync(disparu, { recursive: true });
    verifierDossierTravailStocke();
    expect(await actif()).toBeNull();
    expect(fs.existsSync(disparu)).toBe(false);
  });
});

test('fermer puis rouvrir depuis les récents ; un récent disparu est masqué mais gardé', async () => {
  await choisirRacine(racine);
  const a = path.join(racine, 'A');
  const b = path.join(racine, 'B');
  fs.mkdirSync(a);
  fs.mkdirSync(b);
  expect(await appeler('dossier-travail-charger', [a])).toEqual({ ok: true });
  expect(await appeler('dossier-travail-charger', [b])).toEqual({ ok: true });
  expect(await appeler('dossier-travail-desactiver', [])).toEqual({ ok: true });
  expect(await actif()).toBeNull();
  fs.rmSync(b, { recursive: true });
  expect(await appeler('dossiers-recents-get', [])).toEqual({ ok: true, dossiers: [{ chemin: a, nom: 'A', parent: path.basename(racine) }] });
  fs.mkdirSync(b);
  expect(((await appeler('dossiers-recents-get', [])) as { dossiers: { chemin: string }[] }).dossiers.map((d) => d.chemin)).toEqual([b, a]);
  await appeler('dossier-travail-charger', [a]);
  expect(await actif()).toBe(a);
});

test("ouvrir un programme montre son dossier sans le lancer", async () => {
  await choisirRacine(racine);
  const script = path.join(racine, 'facture.sh');
  fs.writeFileSync(script, '#!/bin/sh\ntouch "$0.lance"\n', { mode: 0o755 });
  const reponse = (await appeler('ouvrir-repertoire', [script])) as { ok: boolean; message?: string };
  if (reponse.ok) expect(reponse.message).toMatch(/n'a pas été lancé/);
  expect(fs.existsSync(`${script}.lance`)).toBe(false);
  expect(await appeler('ouvrir-repertoire', [path.join(racine, 'absent.pdf')])).toEqual({ ok: false, error: "Impossible de terminer l'opération sur « absent.pdf » : le fichier ou son dossier est introuvable." });
});

describe('avecDossierTravail', () => {
  const enveloppe = avecDossierTravail((dossier: string, argument: unknown) => (argument === 'rien' ? undefined : argument === 'casse' ? Promise.reject(new ErreurMetier('Document introuvable.')) : argument === 'bogue' ? Promise.reject(new TypeError('x is undefined')) : { dossier, argument }));

  test('sans dossier actif : pasDeDossier sans appeler l’opération', async () => {
    expect(await enveloppe('x')).toEqual({ ok: false, pasDeDossier: true });
  });

  test.each([
    ['les champs du résultat à côté de ok, premier argument seul', ['x', 'en trop'], (d: string) => ({ ok: true, dossier: d, argument: 'x' })],
    ['un résultat vide', ['rien'], () => ({ ok: true })],
    ["un refus du domaine devient ok false avec son message", ['casse'], () => ({ ok: false, error: 'Document introuvable.' })],
    ["toute autre erreur devient ok false avec un message français", ['bogue'], () => ({ ok: false, error: "Impossible de terminer l'opération : une erreur inattendue est survenue." })],
  ])('%s', async (_cas, args, attendu) => {
    const dossier = path.join(racine, 'Dossier');
    fs.mkdirSync(dossier);
    await choisirRacine(racine);
    await appeler('dossier-travail-charger', [dossier]);
    expect(await (enveloppe as (...a: unknown[]) => Promise<unknown>)(...args)).toEqual(attendu(dossier));
  });
});

/** Mounts a file system of this type on a new folder, when this run may (root); null otherwise. */
function monter(type: 'proc' | 'tmpfs', dossier: string): (() => void) | null {
  if (process.getuid?.() !== 0) return null;
  fs.mkdirSync(dossier, { recursive: true });
  const resultat = spawnSync('mount', ['-t', type, type, dossier]);
  if (resultat.status !== 0) return null;
  return () => void spawnSync('umount', ['-l', dossier]);
}

describe('le dossier racine ne change que par son dialogue', () => {
  const magasin = () => JSON.parse(fs.readFileSync(path.join(config, 'Orvanel', 'dossier-racine.json'), 'utf8'));

  test('le canal des options ne change que les options, jamais le chemin', async () => {
    expect(await appeler('dossier-racine-set-options', [{ path: '/', classementParAnnee: true }])).toEqual({
      ok: true,
      path: null,
      classementParAnnee: true,
      dashboardAnneeCouranteSeulement: false,
      dashboardMasquerSansActivite: false,
    });
    await choisirRacine(racine);
    expect(await appeler('dossier-racine-set-options', [{ path: '/proc/self/root', dashboardAnneeCouranteSeulement: true }])).toMatchObject({ ok: true, path: racine, dashboardAnneeCouranteSeulement: true });
    expect(magasin()).toMatchObject({ path: racine, classementParAnnee: true, dashboardAnneeCouranteSeulement: true });
  });

  test.each([
    ['la racine du disque', () => '/'],
    ['le dossier personnel lui-même', () => os.homedir()],
    ['/proc/self/root, qui mène à la racine du disque', () => '/proc/self/root'],
    ['/etc', () => '/etc'],
    ['un dossier sous /usr', () => '/usr/share'],
    ['/proc', () => '/proc'],
    ['un lien vers /var/log', () => (fs.symlinkSync('/var/log', path.join(racine, 'journaux')), path.join(racine, 'journaux'))],
  ])('le dialogue qui rend %s est refusé en français, la racine inchangée', async (_cas, chemin) => {
    await choisirRacine(racine);
    const cible = chemin();
    await expect(choisirRacine(cible)).rejects.toThrow(`« ${cible} » ne peut pas servir de dossier racine`);
    expect(magasin().path).toBe(racine);
  });
});

test('une racine « / » laissée par une version antérieure n’ouvre rien et ne fait rien créer', async () => {
  fs.mkdirSync(path.join(config, 'Orvanel'), { recursive: true });
  fs.writeFileSync(path.join(config, 'Orvanel', 'dossier-racine.json'), JSON.stringify({ path: '/' }));
  await expect(cheminAutorise('/etc/hostname')).rejects.toThrow(/n'est ni dans le dossier de travail, ni dans le dossier racine/);
  const sous = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-sous-racine-'));
  expect(await appeler('dossier-travail-charger', [sous])).toEqual({ ok: false, error: expect.stringMatching(/n'est ni dans le dossier racine/) });
  expect(await creer('Évadé')).toEqual({ ok: false, error: expect.stringMatching(/ne peut pas servir de dossier racine/) });
  expect(fs.existsSync('/Évadé')).toBe(false);
});

describe('un dossier de travail ouvert par son chemin', () => {
  test.each([
    ['la racine du disque', () => '/', /dossier du système/],
    ['le dossier personnel lui-même', () => os.homedir(), /votre dossier personnel tout entier/],
    ['/proc/self/root', () => '/proc/self/root', /dossier du système/],
    ['/etc', () => '/etc', /dossier du système/],
    ['/usr/share', () => '/usr/share', /dossier du système/],
    ['/var/log', () => '/var/log', /dossier du système/],
    ['/boot', () => '/boot', /dossier du système|n'existe pas/],
    ['un dossier hors de la racine, jamais ouvert', () => fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-ailleurs-')), /n'est ni dans le dossier racine ni parmi les dossiers récents/],
  ])('%s est refusé sans rien créer ni rien enregistrer', async (_cas, chemin, message) => {
    await choisirRacine(racine);
    const cible = chemin();
    expect(await appeler('dossier-travail-charger', [cible])).toEqual({ ok: false, error: expect.stringMatching(message) });
    expect(fs.existsSync(path.join(cible, 'Bibliothèque'))).toBe(false);
    expect(await actif()).toBeNull();
    expect(await appeler('dossiers-recents-get', [])).toEqual({ ok: true, dossiers: [] });
  });

  test('un dossier pris dans le dialogue de cette session se rouvre par son chemin ; hors de la racine, un récent aussi', async () => {
    const ailleurs = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-ailleurs-'));
    choix.push(ailleurs);
    expect(await appeler('dossier-travail-choisir', [])).toBe(ailleurs);
    await appeler('dossier-travail-desactiver', []);
    expect(await appeler('dossier-travail-charger', [ailleurs])).toEqual({ ok: true });
    // The next run: no dialog yet, the folder is still in the recent list.
    choisis.length = 0;
    expect(await appeler('dossier-travail-charger', [ailleurs])).toEqual({ ok: true });
    expect(await actif()).toBe(ailleurs);
  });

  test('le dialogue qui rend /proc/self/root est refusé aussi', async () => {
    choix.push('/proc/self/root');
    await expect(appeler('dossier-travail-choisir', [])).rejects.toThrow(/dossier du système/);
    expect(await actif()).toBeNull();
    expect(fs.existsSync('/Bibliothèque')).toBe(false);
  });

  test('un système de fichiers proc monté ailleurs, reconnu à son type, est refusé (sous la racine comme par le dialogue)', async (contexte) => {
    const point = path.join(racine, 'Dossier proc');
    const demonter = monter('proc', point);
    if (!demonter) return contexte.skip();
    try {
      await choisirRacine(racine);
      expect(await appeler('dossier-travail-charger', [point])).toEqual({ ok: false, error: expect.stringMatching(/dossier du système/) });
      expect(await appeler('dossier-travail-charger', [path.join(point, 'self')])).toEqual({ ok: false, error: expect.stringMatching(/dossier du système/) });
      choix.push(point);
      await expect(appeler('dossier-travail-choisir', [])).rejects.toThrow(/dossier du système/);
      await expect(choisirRacine(point)).rejects.toThrow(/ne peut pas servir de dossier racine/);
      expect(await actif()).toBeNull();
    } finally {
      demonter();
    }
  });

  test("le balayage des fichiers temporaires d'une session interrompue n'entre dans aucun autre système de fichiers", async (contexte) => {
    const dossier = path.join(racine, 'Dupont');
    const orphelin = (ou: string) => path.join(ou, '.orvanel-ecriture-999999999-0a1b2c3d4e5f.tmp');
    fs.mkdirSync(path.join(dossier, 'Notes'), { recursive: true });
    fs.writeFileSync(orphelin(path.join(dossier, 'Notes')), '');
    const monte = path.join(dossier, 'Clé USB');
    const demonterTmpfs = monter('tmpfs', monte);
    const demonterProc = demonterTmpfs && monter('proc', path.join(dossier, 'proc'));
    if (!demonterTmpfs || !demonterProc) return contexte.skip();
    try {
      fs.writeFileSync(orphelin(monte), '');
      await choisirRacine(racine);
      expect(await appeler('dossier-travail-charger', [dossier])).toEqual({ ok: true });
      expect(fs.existsSync(orphelin(path.join(dossier, 'Notes')))).toBe(false);
      expect(fs.existsSync(orphelin(monte))).toBe(true);
    } finally {
      demonterProc();
      demonterTmpfs();
    }
  });
});
