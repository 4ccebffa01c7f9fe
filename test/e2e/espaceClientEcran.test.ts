// The "Transmettre au client" screen in headless Chromium over the real application and the local
// stand-in of the collection service: the blocks by state, the form's list, counter and label,
// the pending send, the sendings with their due dates, the extension popup, a refused send that
// opens the security block, the relaunch, the resend and the withdrawal.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ouvrirAvecCollecte, type SessionCollecte } from '../outils/collecte';

/**
 * One page serves all the tests, in the order written: the chosen bordereau, the typed label and
 * the sendings carry over from one to the next.
 */
let session: SessionCollecte;
let ouverte: SessionCollecte['ouverte'];
let dossier: string;
const page = () => ouverte.page;
const test_ = (route: string, corps?: unknown) => session.routeTest(route, corps);
const bridge = <T = any>(f: string, ...args: unknown[]) => session.pont<T>(f, ...args);
/**
 * innerText returns the text as rendered, so contents of a collapsed block would be missing; the
 * verification code is read with textContent for that reason.
 */
const texte = (selecteur: string) => page().locator(selecteur).innerText();
const liaison = () => JSON.parse(fs.readFileSync(path.join(dossier, '.talvoren-collecte.json'), 'utf8'));

/**
 * Leaving for the home step and coming back makes the section load its state again. The tests need
 * this after a change made through the bridge or the service, behind the screen's back.
 */
async function ouvrirSection(): Promise<void> {
  await page().click('[data-step="home"]');
  await page().click('[data-step="portail"]');
}

/** A bordereau folder with its state file of `n` exhibits and these files (relative name → size or content). */
function bordereau(nom: string, n: number, fichiers: Record<string, number | string>, misAJour: string): void {
  const racine = path.join(dossier, 'Bordereaux', nom);
  fs.mkdirSync(path.join(racine, 'pieces-tamponnees'), { recursive: true });
  // The entries are independent of the files written below: "Douze" declares twelve exhibits but
  // has only five files on disk, which shows that the number in the menu comes from the state
  // file.
  const entries = Array.from({ length: n }, (_, i) => ({ type: 'piece', number: i + 1, letter: '', label: `Pièce ${i + 1}`, stampedFile: path.join(racine, 'pieces-tamponnees', `${String(i + 1).padStart(3, '0')}-Piece.pdf`) }));
  fs.writeFileSync(path.join(racine, `${nom}-etat.json`), JSON.stringify({ entries, updatedAt: misAJour }));
  for (const [relatif, contenu] of Object.entries(fichiers)) {
    const chemin = path.join(racine, relatif);
    // A number gives a file of that size without writing the content, enough for the tests on
    // displayed sizes.
    if (typeof contenu === 'number') {
      fs.writeFileSync(chemin, '');
      fs.truncateSync(chemin, contenu);
    } else fs.writeFileSync(chemin, contenu);
  }
}

beforeAll(async () => {
  session = await ouvrirAvecCollecte('CABINET-5');
  ({ ouverte } = session);
  // The folder is created but not loaded, because the first test begins with the screen that has
  // none.
  dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-portail-'));
});
afterAll(() => session?.fermer());

test("sans dossier, sans compte, sans e-mail, sans bordereau : ce que la section montre", async () => {
  await ouvrirSection();
  await page().waitForSelector('#portail-sans-dossier:not([hidden])');
  expect(await texte('#portail-sans-dossier')).toBe("Choisis d'abord un dossier de travail en haut du menu, à gauche.");

  // The requirements are met one at a time, folder then account, and the section is reopened after
  // each so that every intermediate state is seen.
  expect(await bridge('chargerDossierTravail', dossier)).toMatchObject({ ok: true });
  await ouvrirSection();
  await page().waitForSelector('#portail-sans-compte:not([hidden])');
  expect(await page().isHidden('#portail-espace')).toBe(true);
  expect(await texte('#portail-sans-email')).toBe("Renseignez d'abord l'e-mail du client dans Fiche du dossier.");

  expect(await bridge('installerCompteCollecte', { email: 'me.faure@cabinet.fr', code: 'CABINET-5' })).toMatchObject({ ok: true });
  await ouvrirSection();
  await page().waitForSelector('#portail-espace:not([hidden])');
  expect(await page().isHidden('#portail-statut')).toBe(true);
  expect(await page().locator('#portail-bordereau option').allInnerTexts()).toEqual(['Aucun bordereau généré']);
  // With no bordereau the button is disabled. With a bordereau but no checked file it stays active
  // and explains itself on click, as the next test shows.
  expect(await page().isDisabled('#btn-portail-envoyer')).toBe(true);
  expect(await texte('#portail-compteur')).toBe('');
  expect(await page().locator('#portail-fichiers > *').count()).toBe(0);
  await page().click('#btn-portail-vers-fiche');
  expect(await page().isVisible('#panel-entites')).toBe(true);
});

test('la liste des bordereaux, le compteur, le libellé automatique et les tailles', async () => {
  await bridge('setNomProcedure', 'Faure c/ Faure');
  await bridge('setEmailClient', 'lea@exemple.fr');
  await bridge('ajouterEntite', { nom: 'Léa Faure', type: 'Personne' });
  // The sizes cover both ends of the format: 900 bytes and a single byte both read "1 Ko", and
  // 3,565,158 / 1,048,576 gives "3,4 Mo". 003a_Note.txt adds an underscore after the number and a
  // type that is not PDF.
  bordereau('Douze', 12, { 'bordereau-pieces-1.docx': 900, 'bordereau-pieces-1.pdf': 3_565_158, 'pieces-tamponnees/001-Piece.pdf': 'a', 'pieces-tamponnees/003a_Note.txt': 'b', 'pieces-tamponnees/002-Piece.pdf': 'c' }, '2026-02-02T10:00:00Z');
  bordereau('Une', 1, { 'pieces-tamponnees/001-Piece.pdf': '%PDF-1.4 une' }, '2026-01-01T10:00:00Z');
  await ouvrirSection();
  await page().waitForSelector('#portail-statut:not([hidden])');
  expect(await texte('#portail-statut')).toMatch(/^Non activé\s+Le client sera invité à activer son espace lors du premier envoi\.$/);
  // The order follows updatedAt, most recent first: February before January. The second entry
  // checks the singular.
  expect(await page().locator('#portail-bordereau option').allInnerTexts()).toEqual(['Douze (12 pièces)', 'Une (1 pièce)']);
  // The files arrive after the menu, so the count is polled before the rows are read.
  await expect.poll(() => page().locator('.portail-fichier').count()).toBe(5);
  expect(await page().locator('.portail-fichier').evaluateAll((l) => l.map((e) => [e.querySelector('.portail-tag')!.textContent, e.querySelector('.portail-fichier-nom')!.textContent, e.querySelector('.hint')!.textContent]))).toEqual([
    ['DOCX', 'bordereau-pieces-1.docx', '1 Ko'],
    ['BORD.', 'bordereau-pieces-1.pdf', '3,4 Mo'],
    ['001', '001-Piece.pdf', '1 Ko'],
    ['002', '002-Piece.pdf', '1 Ko'],
    ['003a', '003a_Note.txt', '1 Ko'],
  ]);
  // The three PDFs are checked from the start, the Word and text files are not.
  expect(await texte('#portail-compteur')).toBe('3 sur 5 sélectionnés');
  expect(await texte('#btn-portail-envoyer')).toBe('Chiffrer et envoyer 3 fichiers');
  // Row 0 is the Word file, already unchecked. Clearing rows 1 and 2 leaves only 002-Piece.pdf,
  // and clearing row 3 later leaves nothing selected.
  await page().locator('.portail-fichier input').nth(1).uncheck();
  await page().locator('.portail-fichier input').nth(2).uncheck();
  expect(await texte('#portail-compteur')).toBe('1 sur 5 sélectionné');
  expect(await texte('#btn-portail-envoyer')).toBe('Chiffrer et envoyer 1 fichier');
  await page().locator('.portail-fichier input').nth(3).uncheck();
  expect(await texte('#btn-portail-envoyer')).toBe('Chiffrer et envoyer');
  await page().click('#btn-portail-envoyer');
  expect(await texte('#portail-erreur')).toBe('Choisissez un bordereau et au moins un fichier à envoyer.');

  // The automatic label follows the bordereau; a typed one stays; an emptied one is filled again.
  expect(await page().inputValue('#portail-libelle')).toBe('Douze');
  await page().selectOption('#portail-bordereau', 'Une');
  await expect.poll(() => page().inputValue('#portail-libelle')).toBe('Une');
  await page().fill('#portail-libelle', 'Mes pièces');
  await page().selectOption('#portail-bordereau', 'Douze');
  // Waiting for the five rows of "Douze" makes sure the change of bordereau has been handled
  // before the label is read; otherwise the check could pass too early.
  await expect.poll(() => page().locator('.portail-fichier').count()).toBe(5);
  expect(await page().inputValue('#portail-libelle')).toBe('Mes pièces');
  await page().fill('#portail-libelle', '');
  await page().selectOption('#portail-bordereau', 'Une');
  await expect.poll(() => page().inputValue('#portail-libelle')).toBe('Une');
});

test("un envoi avant l'activation reste en attente ; après l'activation, « Envoyer maintenant » le fait partir", async () => {
  // "Une" is still selected from the previous test, with its single file.
  await expect.poll(() => page().locator('.portail-fichier').count()).toBe(1);
  // The label contains markup characters on purpose: the pending notice and the sending's title
  // must show them as typed, not interpret them.
  await page().fill('#portail-libelle', '<b>Pièces</b> & co');
  // Dialogs accumulate for the whole session, so only those after this index belong to the click.
  const boites = ouverte.boites.length;
  await page().click('#btn-portail-envoyer');
  await expect.poll(() => ouverte.boites.slice(boites)).toEqual([
    "Le client n'a pas encore activé son espace sécurisé : il vient de recevoir un email d'invitation. Votre envoi est prêt et vous sera proposé dès son activation (rien n'a quitté votre poste).",
  ]);
  await page().waitForSelector('#portail-attente:not([hidden])');
  expect(await texte('#portail-attente')).toMatch(/^« <b>Pièces<\/b> & co » est prêt et partira dès que le client aura activé son espace\. Rien n'a quitté votre poste\.\s+Annuler cet envoi$/);
  expect(await texte('#portail-statut')).toMatch(/^En attente d'activation par le client\s+Invitation envoyée au client le \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\.\s+Renvoyer l'invitation$/);
  expect(await page().isVisible('#portail-note-activation')).toBe(true);
  expect(await page().isHidden('#portail-securite')).toBe(true);

  // The identifier can be read only now, because it was the send above that linked the folder to a
  // remote dossier.
  await test_('activation', { dossierId: liaison().dossierDistantId });
  await ouvrirSection();
  await page().waitForSelector('[data-action="envoyer-attente"]');
  expect(await texte('#portail-statut')).toMatch(/^Espace activé ✓ par passkey, le \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\s+Relancer l'activationⓘ/);
  expect(await page().isHidden('#portail-note-activation')).toBe(true);
  expect(await page().textContent('#portail-empreinte')).toMatch(/^([0-9A-F]{4} ){7}[0-9A-F]{4}$/);
  await page().click('[data-action="envoyer-attente"]');
  await page().waitForSelector('.portail-envoi');
  expect(await page().isHidden('#portail-attente')).toBe(true);
  expect(await texte('.portail-envoi-titre strong')).toBe('<b>Pièces</b> & co');
  expect(await texte('.portail-envoi-titre .hint')).toMatch(/^Envoyé le \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} · 1 document$/);
  expect(await texte('.portail-envoi p.hint')).toMatch(/^0 \/ 1 téléchargés par le client · Expire le \d{2}\/\d{2}\/\d{4} · dans 30 jours$/);
  expect(await page().locator('.portail-envoi button').allInnerTexts()).toEqual(["Renvoyer l'email", 'Prolonger', 'Retirer']);
});

test("l'échéance, la progression et la prolongation d'un envoi", async () => {
  const { envoiId } = liaison().espaceClient.envois[0];
  // Changes the sending on the service, redraws the section and returns its status line, so that
  // each expectation below covers one state.
  const etat = async (corps: Record<string, unknown>) => {
    await test_('envoi-etat', { envoiId, ...corps });
    // The earlier drawing goes first, so the wait below sees the one made from the new state.
    await page().evaluate(() => document.querySelectorAll('.portail-envoi').forEach((e) => e.remove()));
    await ouvrirSection();
    await page().waitForSelector('.portail-envoi');
    return texte('.portail-envoi p.hint');
  };
  const dans = (ms: number) => new Date(Date.now() + ms).toISOString();
  // One minute short of five days still reads "dans 5 jours": a started day counts as a whole one.
  // In the same way, 20 hours reads "demain".
  expect(await etat({ dateExpiration: dans(5 * 86_400_000 - 60_000) })).toMatch(/ · Expire le \d{2}\/\d{2}\/\d{4} · dans 5 jours$/);
  expect(await page().locator('.echeance-proche').count()).toBe(1);
  expect(await etat({ dateExpiration: dans(20 * 3_600_000) })).toMatch(/ · demain$/);
  // A date already past while the status is still active only drops the countdown. The wording
  // "Expiré le" and the badge come from the service's status, not from the clock.
  expect(await etat({ dateExpiration: dans(-3 * 3_600_000) })).toMatch(/ · Expire le \d{2}\/\d{2}\/\d{4}$/);
  expect(await etat({ statut: 'expire' })).toMatch(/ · Expiré le \d{2}\/\d{2}\/\d{4}$/);
  expect(await page().locator('.portail-envoi .marque').innerText()).toBe('Expiré');
  expect(await page().locator('.portail-envoi button').allInnerTexts()).toEqual(['Repartager avec le client', 'Retirer']);
  // The status is set back to active with a future date, because an expired sending offers no
  // button to extend it.
  expect(await etat({ statut: 'actif', documents: ['telecharge'], dateExpiration: dans(20 * 86_400_000) })).toMatch(/^1 \/ 1 téléchargés par le client/);
  expect(await page().locator('.portail-envoi .marque').innerText()).toBe('Téléchargé');
  expect(await page().locator('.portail-envoi .portail-barre').getAttribute('aria-label')).toBe('1 sur 1 documents téléchargés par le client');

  await page().click('[data-action="prolonger"]');
  await page().waitForSelector('#portail-etendre-overlay:not([hidden])');
  expect(await texte('#portail-etendre-resume')).toMatch(/^Disponible jusqu'au (\d{2}\/\d{2}\/\d{4}), puis jusqu'au \d{2}\/\d{2}\/\d{4} après prolongation\.$/);
  await page().check('input[name="portail-etendre-mois"][value="3"]');
  const resume = await texte('#portail-etendre-resume');
  await page().click('#btn-portail-etendre-valider');
  // waitForSelector waits for a visible element by default, which a hidden overlay cannot satisfy,
  // hence the attached state.
  await page().waitForSelector('#portail-etendre-overlay[hidden]', { state: 'attached' });
  // The pattern keeps only the second date of the summary, the one followed by "après". With
  // 04/07/2026 the three groups are reversed and joined into 2026-07-04, which Date.parse accepts.
  const attendu = new Date(Date.parse(String(/jusqu'au (\d{2})\/(\d{2})\/(\d{4}) après/.exec(resume)!.slice(1).reverse().join('-'))));
  // The screen is drawn again once the service answered: wait for it.
  await expect.poll(() => texte('.portail-envoi p.hint')).toContain(`Expire le ${String(attendu.getDate()).padStart(2, '0')}/${String(attendu.getMonth() + 1).padStart(2, '0')}/${attendu.getFullYear()}`);
});

test("une clé changée : l'envoi refusé ouvre le bloc de sécurité ; la relance, le renvoi puis le retrait", async () => {
  const dossierId = liaison().dossierDistantId;
  const { envoiId } = liaison().espaceClient.envois[0];
  // A second activation without a relaunch changes the client's key under the same activation,
  // which is what makes the send below fail.
  await test_('activation', { dossierId });
  await ouvrirSection();
  await expect.poll(() => page().locator('.portail-fichier').count()).toBe(1);
  await page().click('#btn-portail-envoyer');
  await page().waitForSelector('#portail-erreur:not([hidden])');
  expect(await texte('#portail-erreur')).toBe("Le code de vérification de l'espace de votre client a changé. Vérifiez-le avec lui avant d'envoyer.");
  // The attribute is a boolean one: an empty string means that the block is open, while null would
  // mean closed.
  expect(await page().getAttribute('#portail-securite', 'open')).toBe('');

  const boites = ouverte.boites.length;
  await page().click('#portail-statut [data-action="relancer"]');
  await page().waitForSelector('.portail-envoi .marque-alerte');
  expect(ouverte.boites.slice(boites)).toEqual([expect.stringMatching(/^Relancer l'activation révoque l'accès actuel du client/)]);
  expect(await texte('.portail-envoi .alerte')).toBe("L'accès du client a été réinitialisé : ces documents sont illisibles et doivent être renvoyés.");
  // Resending is not offered yet, since the client has no active key to encrypt for; the button
  // appears after the new activation below.
  expect(await page().locator('.portail-envoi button').allInnerTexts()).toEqual(['Retirer']);

  await test_('activation', { dossierId });
  await ouvrirSection();
  await page().click('[data-action="renvoyer"]');
  // The resend runs on after the click, so the linking file is polled until the old identifier is
  // gone, and then the screen until a card without the alert badge is drawn.
  await expect.poll(() => liaison().espaceClient.envois.map((e: any) => e.envoiId)).not.toContain(envoiId);
  await page().waitForSelector('.portail-envoi:not(:has(.marque-alerte))');

  await page().click('[data-action="retirer"]');
  await expect.poll(() => texte('#portail-envois')).toBe('Aucun bordereau partagé avec le client pour le moment.');
  // The last dialog recorded is the confirmation of the withdrawal; nothing else may have opened
  // after it.
  expect(ouverte.boites.at(-1)).toBe('Retirer cet envoi ? Les documents sont supprimés du serveur et le lien envoyé au client ne fonctionnera plus.');
  expect(liaison().espaceClient.envois).toEqual([]);
});
