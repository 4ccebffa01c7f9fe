// Hostile and broken requests through the real server of the real application: each is refused,
// and the application still answers a light request afterwards.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { decode, encode } from '@msgpack/msgpack';
import { chromium } from 'playwright-core';
import { cheminChromium, dialoguesScriptes, lancerApplication, type ApplicationLancee } from '../outils/application';
import { connecterPont, cookieDeSession, trame, type ClientPont } from '../outils/pont';
import { MESSAGES_PDF } from '../../src/pdfTools/messages';
import { creerPdf } from '../src/pdfTools/outilsPdf';

/**
 * These four are filled in by the hook below and shared by the whole run. The tests use one
 * application and one long-lived connection, so damage done by one case would show in the next.
 */
let application: ApplicationLancee;
let origine: string;
let cookie: string;
let pont: ClientPont;
/**
 * The folders are made while the module loads, not in a hook, because the case tables below build
 * their paths from them when the tests are collected, before any hook runs.
 */
const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-hostile-'));
const travail = path.join(racine, 'Dupont');
const dehors = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-hostile-dehors-'));

beforeAll(async () => {
  fs.mkdirSync(travail);
  // The scripted dialogue answers with the root folder, so the root is chosen through the ordinary
  // channel without a window.
  application = await lancerApplication({ ORVANEL_DIALOGUES: dialoguesScriptes([[racine]]) });
  origine = new URL(application.adresse).origin;
  cookie = await cookieDeSession(application.adresse);
  pont = await connecterPont(origine, cookie);
  // The root has to be set before the working folder is loaded: a folder that is neither under the
  // root nor among the recent ones is refused, as a case below checks.
  expect((await pont.demander('dossier-racine-choisir')).valeur).toBe(racine);
  expect((await pont.demander('dossier-travail-charger', travail)).valeur).toEqual({ ok: true });
});

afterAll(async () => {
  // The optional call lets the hook end quietly when the launch itself failed and nothing was
  // assigned.
  await application?.arreter();
});

/** The application still answers, on the connection given or on a new one. */
async function repondEncore(client?: ClientPont): Promise<void> {
  // Passing a client proves that this very connection survived; without one, a new connection with
  // the same cookie shows that the server still accepts clients. The path compared also proves
  // that the working folder has not moved.
  const leger = client ?? (await connecterPont(origine, cookie));
  expect((await leger.demander('dossier-travail-get')).valeur).toEqual({ ok: true, path: travail });
}

describe('trames cassées', () => {
  // The first frame announces 300 MiB but carries no payload, so the refusal has to come from the
  // announced length. In the second, 0xc3 opens a two-byte sequence and 0x28 cannot continue it.
  // The third uses an opcode that the WebSocket protocol reserves. The numbers are the protocol's
  // close codes: too big, invalid payload, protocol error.
  test.each([
    ['une trame annoncée plus grande que la limite', trame(0x2, Buffer.alloc(0), 300 * 1024 * 1024), 1009],
    ['un texte en UTF-8 invalide', trame(0x1, Buffer.from([0xc3, 0x28, 0xff])), 1007],
    ['un code de trame réservé', trame(0x3, Buffer.from('x')), 1002],
  ])('%s ferme cette seule connexion', async (_cas, octets, code) => {
    // The broken bytes go out on a connection of their own, since it is expected to close; the
    // check then runs on the shared one, which must be untouched.
    const hostile = await connecterPont(origine, cookie);
    hostile.envoyerBrut(octets);
    expect((await hostile.fermeture).code).toBe(code);
    await repondEncore(pont);
  });

  test.each([
    ['sans canal', { id: 41, args: [] }],
    ['des arguments qui ne sont pas une liste', { id: 42, canal: 'dossier-travail-get', args: 'x' }],
  ])('une requête %s dont l’id se lit reçoit un refus', async (_cas, requete) => {
    const client = await connecterPont(origine, cookie);
    // The listener is attached before the request is sent, so the reply cannot arrive unheard.
    const reponse = new Promise((resoudre) => client.ws.on('message', (d: Buffer) => resoudre(d)));
    // The request is encoded by hand and sent on the raw socket because it is deliberately
    // malformed. The refusal must carry the same id, 41 or 42, which is what lets a caller match
    // it to its request, and the connection must stay usable.
    client.ws.send(encode(requete));
    expect(decode((await reponse) as Buffer)).toEqual({ id: requete.id, echec: 'Requête illisible : elle a été refusée.' });
    await repondEncore(client);
  });
});

test('la page refuse elle-même une requête trop volumineuse et garde sa connexion', async () => {
  const navigateur = await chromium.launch({ executablePath: cheminChromium() });
  try {
    // The launch code went to the test's own client: the browser gets the same session cookie.
    const contexte = await navigateur.newContext();
    // The cookie is taken as one name=value pair; the destructuring keeps the first two pieces, so
    // the value must contain no equals sign.
    const [nom, valeur] = cookie.split('=');
    await contexte.addCookies([{ name: nom, value: valeur, url: origine }]);
    const page = await contexte.newPage();
    await page.goto(`${origine}/`);
    const resultat = await page.evaluate(async () => {
      // 17 × 1024 × 1024 is 17,825,792 characters, one byte each in UTF-8. The rejection is turned
      // into its message inside the page so that both results come back together, and the second
      // call, made after the refusal, shows that the page can still reach the application.
      const refus = await window.orvanel.setCabinet({ nom: 'x'.repeat(17 * 1024 * 1024) }).catch((e: Error) => e.message);
      return { refus, apres: await window.orvanel.getDossierTravail() };
    });
    expect(resultat).toEqual({ refus: 'Requête trop volumineuse : elle a été refusée sans être envoyée.', apres: { ok: true, path: travail } });
  } finally {
    await navigateur.close();
  }
});

describe('chemins hostiles', () => {
  const refus = {
    special: /n'est pas un fichier ordinaire/,
    horsLieux: /n'est ni dans le dossier de travail, ni dans le dossier racine/,
    dossier: /ne peut pas (être ouvert|servir de dossier de travail)/,
  };
  // These are paths alone; the next hook creates what stands behind them. The table below needs
  // the strings at collection time, when nothing exists on disk yet.
  const chemins = {
    fifo: path.join(travail, 'tube.pdf'),
    lienZero: path.join(travail, 'zero.json'),
    lienDehors: path.join(racine, 'lien'),
    secret: path.join(dehors, 'secret.pdf'),
    dossierPdf: path.join(travail, 'Bibliothèque', 'dossier.pdf'),
  };

  // This runs after the outer hook, and that order matters: the directory named dossier.pdf is
  // created without the recursive option, so its parent Bibliothèque must already exist once the
  // working folder has been loaded.
  beforeAll(async () => {
    // Opening a FIFO for reading normally blocks until a writer appears, and none ever does here.
    // A link to /dev/zero would likewise give a read without end. Both must be refused from the
    // kind or place of the file, not after trying to read it.
    execFileSync('mkfifo', [chemins.fifo]);
    fs.symlinkSync('/dev/zero', chemins.lienZero);
    fs.mkdirSync(chemins.dossierPdf);
    fs.symlinkSync(dehors, chemins.lienDehors);
    await creerPdf(chemins.secret, ['confidentiel']);
  });

  // Each row gives a title, a channel, the arguments to spread into the call and the expected
  // message. The linked rows matter most: their path reads as if it were inside the root or the
  // working folder, but it resolves outside, so comparing path prefixes alone would let them
  // through.
  test.each<[string, string, unknown[], RegExp]>([
    ['un FIFO en aperçu', 'generate-file-preview', [{ filePath: chemins.fifo, pageIndex: 1 }], refus.special],
    ['un FIFO comme état de bordereau', 'load-bordereau-state', [chemins.fifo], refus.special],
    ['un FIFO en vignettes', 'bibliotheque-vignettes', [{ filePath: chemins.fifo, from: 1, count: 2 }], refus.special],
    ['/dev/zero comme état de bordereau', 'load-bordereau-state', ['/dev/zero'], refus.horsLieux],
    ['un lien vers /dev/zero dans le dossier de travail', 'load-bordereau-state', [chemins.lienZero], refus.horsLieux],
    ['un dossier en aperçu', 'generate-file-preview', [{ filePath: chemins.dossierPdf, pageIndex: 1 }], refus.special],
    ['un fichier hors de tout lieu permis, en aperçu', 'generate-file-preview', [{ filePath: chemins.secret, pageIndex: 1 }], refus.horsLieux],
    ['le même fichier par un lien de la racine', 'generate-file-preview', [{ filePath: path.join(chemins.lienDehors, 'secret.pdf'), pageIndex: 1 }], refus.horsLieux],
    ['/etc/shadow ajouté par chemin', 'bibliotheque-ajouter-chemins', [['/etc/shadow']], refus.horsLieux],
    ['/proc/self comme dossier de travail', 'dossier-travail-charger', ['/proc/self'], refus.dossier],
    ['un dossier absent comme dossier de travail', 'dossier-travail-charger', [path.join(racine, 'Absent', 'Encore')], refus.dossier],
    ['un lien de la racine qui mène dehors', 'dossier-travail-creer', ['lien/nouveau'], /hors du dossier racine/],
    ['la racine du disque comme dossier de travail', 'dossier-travail-charger', ['/'], refus.dossier],
    ['/proc/self/root comme dossier de travail', 'dossier-travail-charger', ['/proc/self/root'], refus.dossier],
    ['un dossier hors de la racine, jamais choisi, comme dossier de travail', 'dossier-travail-charger', [dehors], /n'est ni dans le dossier racine ni parmi les dossiers récents/],
  ])('%s est refusé', async (_cas, canal, args, message) => {
    // On these channels a refusal is an ordinary answer with ok set to false; the next table
    // covers channels where the request itself is rejected and the text arrives in echec.
    const { valeur } = await pont.demander(canal, ...args);
    expect(valeur).toEqual({ ok: false, error: expect.stringMatching(message) });
    await repondEncore(pont);
  });

  test.each<[string, string, unknown[]]>([
    ['les infos d’un fichier hors des lieux permis', 'get-file-info', ['/etc/hostname']],
    ['une fusion d’un fichier hors des lieux permis', 'merge-pdfs', [[chemins.secret], null, 'vol']],
  ])('%s rejette la requête', async (_cas, canal, args) => {
    expect((await pont.demander(canal, ...args)).echec).toMatch(refus.horsLieux);
    await repondEncore(pont);
  });

  test('500 aperçus demandés à la fois : chacun répond, rendu ou refusé, et un appel léger passe', async () => {
    const pdf = await creerPdf(path.join(travail, 'Bibliothèque', 'trois-pages.pdf'), ['un', 'deux', 'trois']);
    // Nothing is awaited here, so the 500 requests are pending together. The page index cycles
    // through the three pages: i = 0, 1, 2, 3 asks for pages 1, 2, 3, 1.
    const apercus = Array.from({ length: 500 }, (_, i) => pont.demander('generate-file-preview', { filePath: pdf, pageIndex: (i % 3) + 1 }));
    // The light call is awaited before the previews are collected, so it competes with them
    // instead of following them.
    await repondEncore(pont);
    const reponses = (await Promise.all(apercus)).map((r) => r.valeur as { ok: boolean; error?: string });
    expect(reponses.filter((r) => r.ok).length).toBeGreaterThan(0);
    // Saturation is the one refusal accepted. If every preview was rendered both sets are empty;
    // if even one was refused, the distinct errors must be exactly that message.
    expect(new Set(reponses.filter((r) => !r.ok).map((r) => r.error))).toEqual(new Set(reponses.every((r) => r.ok) ? [] : [MESSAGES_PDF.renduSature]));
    // Unbounded, 200 such previews took the process past 1 GB.
    const pic = Number(/VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${application.processus.pid}/status`, 'utf8'))![1]) * 1024;
    // The figure is the peak resident memory of the process since it started, converted from kB to
    // bytes, so it also covers the earlier cases. The bound is 1,073,741,824 bytes. Reading it
    // needs Linux's /proc.
    expect(pic).toBeLessThan(1024 ** 3);
    // The PDF is removed because the last test expects to find dossier.pdf alone in this folder.
    fs.rmSync(pdf);
  });

  test('le canal des options ne déplace pas la racine : « / » envoyé par la page est ignoré', async () => {
    expect((await pont.demander('dossier-racine-set-options', { path: '/', classementParAnnee: false })).valeur).toMatchObject({ ok: true, path: racine });
    // Had the root really become "/", this file would now lie inside it and the message would
    // differ.
    expect((await pont.demander('bibliotheque-ajouter-chemins', ['/etc/shadow'])).valeur).toEqual({ ok: false, error: expect.stringMatching(refus.horsLieux) });
    expect((await pont.demander('dossier-travail-get')).valeur).toEqual({ ok: true, path: travail });
  });

  // This must stay last, as it looks for traces of the cases above: a "nouveau" folder created
  // through the link, an "Absent" folder under the root, or a merged "vol" file in the library.
  test('rien n’a été créé ni copié hors de sa place', () => {
    expect(fs.readdirSync(dehors)).toEqual(['secret.pdf']);
    expect(fs.readdirSync(racine).sort()).toEqual(['Dupont', 'lien']);
    expect(fs.readdirSync(path.join(travail, 'Bibliothèque'))).toEqual(['dossier.pdf']);
  });
});
