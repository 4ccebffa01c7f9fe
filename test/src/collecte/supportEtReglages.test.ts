import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { ecrireReglagesCollecte, lireReglagesCollecte } from '../../../src/collecte/reglages';
import { MESSAGES_SUPPORT, verifierMessageSupport } from '../../../src/collecte/support';

const TYPES = ['probleme', 'fonctionnalite', 'autre'];

describe('message de support', () => {
  const bon = { nom: ' Me Durand ', email: ' me.durand@cabinet.fr ', type: 'probleme', message: ' Bonjour ' };

  test('les champs sont rognés, et rien d’autre ne passe', () => {
    expect(verifierMessageSupport({ ...bon, dossier: '/secret' } as typeof bon, TYPES)).toEqual({ nom: 'Me Durand', email: 'me.durand@cabinet.fr', type: 'probleme', message: 'Bonjour' });
  });

  test.each([
    ['un nom vide', { nom: '   ' }, MESSAGES_SUPPORT.nom],
    ['une adresse sans point après l’arobase', { email: 'me.durand@cabinet' }, MESSAGES_SUPPORT.email],
    ['une adresse avec une espace', { email: 'me durand@cabinet.fr' }, MESSAGES_SUPPORT.email],
    ['une adresse à deux arobases', { email: 'a@b@c.fr' }, MESSAGES_SUPPORT.email],
    ['le type « Choisir… »', { type: '' }, MESSAGES_SUPPORT.type],
    ['un type inconnu', { type: 'urgent' }, MESSAGES_SUPPORT.type],
    ['un message d’espaces', { message: '  \n ' }, MESSAGES_SUPPORT.message],
    ['le nom d’abord, quand tout manque', { nom: '', email: '', type: '', message: '' }, MESSAGES_SUPPORT.nom],
  ])('%s est refusé', (_cas, changement, message) => {
    expect(() => verifierMessageSupport({ ...bon, ...changement }, TYPES)).toThrow(message);
  });
});

describe('réglages Collecte', () => {
  const chemin = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-reglages-')), 'sous', 'reglages-collecte.json');

  test.each([
    ['absent', null, true],
    ['illisible', '{', true],
    ['« non »', '{"envoiEmailAuto":"non"}', true],
    ['false', '{"envoiEmailAuto":false}', false],
  ])('un fichier %s : envoi automatique %s', (_cas, contenu, attendu) => {
    const c = chemin();
    if (contenu !== null) {
      fs.mkdirSync(path.dirname(c), { recursive: true });
      fs.writeFileSync(c, contenu);
    }
    expect(lireReglagesCollecte(c)).toEqual({ envoiEmailAuto: attendu });
  });

  test('seul false donné écrit false, et le dossier est créé', () => {
    const c = chemin();
    ecrireReglagesCollecte(c, { envoiEmailAuto: 0 });
    expect(fs.readFileSync(c, 'utf8')).toBe('{\n  "envoiEmailAuto": true\n}');
    ecrireReglagesCollecte(c, { envoiEmailAuto: false, autre: 1 });
    expect(JSON.parse(fs.readFileSync(c, 'utf8'))).toEqual({ envoiEmailAuto: false });
  });
});
