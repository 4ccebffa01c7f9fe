import { expect, test } from 'vitest';
import { surSystemeSpecial, typeDansTable } from '../../shell/systemesFichiers';

const TABLE = [
  '22 1 8:1 / / rw,relatime shared:1 - ext4 /dev/sda1 rw',
  '23 22 0:21 / /proc rw,nosuid shared:12 - proc proc rw',
  '24 22 0:22 / /sys rw,nosuid shared:7 - sysfs sysfs rw',
  '25 22 0:5 / /dev rw,nosuid shared:2 - devtmpfs udev rw,size=4000k',
  '26 25 0:23 / /dev/pts rw,nosuid shared:3 - devpts devpts rw',
  '40 22 0:30 / /tmp rw shared:20 - tmpfs tmpfs rw',
  '41 40 0:31 / /tmp/Dossier\\040proc rw - proc proc rw',
  '42 22 8:17 / /media/Clé\\040USB rw - vfat /dev/sdb1 rw',
  '43 40 0:32 / /tmp/monte rw - tmpfs tmpfs rw',
  '44 43 0:33 / /tmp/monte rw - proc proc rw',
].join('\n');

test.each([
  ['/home/avocat/Dossiers', 'ext4'],
  ['/proc/self/fd', 'proc'],
  ['/sys/kernel', 'sysfs'],
  ['/dev/shm', 'devtmpfs'],
  ['/dev/pts/0', 'devpts'],
  ['/tmp/orvanel-dossier', 'tmpfs'],
  // A blank is written \040 in the table; the point's own name does not match a longer one.
  ['/tmp/Dossier proc/self', 'proc'],
  ['/tmp/Dossier procédure', 'tmpfs'],
  ['/media/Clé USB/Affaires', 'vfat'],
  // Two mounts on one point: the later hides the earlier.
  ['/tmp/monte', 'proc'],
])('%s est sur %s', (chemin, type) => {
  expect(typeDansTable(TABLE, chemin)).toBe(type);
});

test('sur ce poste : /proc et /sys sont spéciaux, le dossier temporaire ne l’est pas', () => {
  expect(surSystemeSpecial('/proc/self')).toBe(true);
  expect(surSystemeSpecial('/sys')).toBe(true);
  expect(surSystemeSpecial('/tmp')).toBe(false);
  expect(surSystemeSpecial(process.cwd())).toBe(false);
  // Without the mount table, the type's magic number still tells proc.
  expect(surSystemeSpecial('/proc/self', 'darwin')).toBe(true);
});
