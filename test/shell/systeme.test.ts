import { expect, test } from 'vitest';
import { ouvrirAdresse } from '../../shell/systeme';

// Nothing is started for these: the browser's opener would hand them to a local program.
test.each(['file:///usr/bin/xterm', 'javascript:alert(1)', 'smb://serveur/partage', 'vscode://file/etc/passwd'])('une adresse %s est refusée', async (adresse) => {
  await expect(ouvrirAdresse(adresse)).rejects.toThrow(`Adresse refusée à l'ouverture : ${adresse}`);
});
