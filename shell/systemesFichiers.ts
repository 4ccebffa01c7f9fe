// Which file system a path lives on: the kernel's pseudo file systems (processes, devices, kernel
// state) hold entries that are not files, where reading can hang, never end or disclose secrets.
import fs from 'node:fs';
import path from 'node:path';

/** Linux mount types whose entries are not the user's files. */
const TYPES_SPECIAUX = new Set([
  'proc',
  'sysfs',
  'devtmpfs',
  'devpts',
  'devfs',
  'debugfs',
  'tracefs',
  'securityfs',
  'cgroup',
  'cgroup2',
  'pstore',
  'bpf',
  'configfs',
  'efivarfs',
  'fusectl',
  'hugetlbfs',
  'mqueue',
  'binfmt_misc',
  'rpc_pipefs',
  'nsfs',
  'selinuxfs',
]);

/** The same file systems by the magic number `statfs` gives, where the mount table cannot be read. */
const MAGIQUES_SPECIAUX = new Set([
  0x9fa0, // proc
  0x62656572, // sysfs
  0x1cd1, // devpts
  0x64626720, // debugfs
  0x74726163, // tracefs
  0x73636673, // securityfs
  0x27e0eb, // cgroup
  0x63677270, // cgroup2
  0x6165676c, // pstore
  0xcafe4a11, // bpf
  0x62656570, // configfs
  0xde5e81e4, // efivarfs
  0x65735543, // fusectl
  0x958458f6, // hugetlbfs
  0x19800202, // mqueue
  0x42494e4d, // binfmt_misc
  0x6e736673, // nsfs
  0xf97cff8c, // selinuxfs
]);

/** Whether the real path (links already resolved) lies on one of the kernel's pseudo file systems. */
export function surSystemeSpecial(reel: string, plateforme: NodeJS.Platform = process.platform): boolean {
  if (plateforme === 'linux') {
    const type = typeMontage(reel);
    if (type !== null) return TYPES_SPECIAUX.has(type);
  }
  if (plateforme === 'win32') return false;
  try {
    return MAGIQUES_SPECIAUX.has(Number(fs.statfsSync(reel).type));
  } catch {
    return false;
  }
}

/** The type of the mount that holds the path, from this process's mount table; null when it cannot be read. */
function typeMontage(reel: string): string | null {
  let table: string;
  try {
    table = fs.readFileSync('/proc/self/mountinfo', 'utf8');
  } catch {
    return null;
  }
  return typeDansTable(table, reel);
}

/** The type of the deepest mount point of `/proc/self/mountinfo` that holds the path. */
export function typeDansTable(table: string, reel: string): string | null {
  let meilleur: { point: string; type: string } | null = null;
  for (const ligne of table.split('\n')) {
    const [avant, apres] = ligne.split(' - ');
    if (apres === undefined) continue;
    const point = decoderChamp(avant.split(' ')[4] ?? '');
    const type = apres.split(' ')[0];
    if (!point || !contient(point, reel)) continue;
    // Of two mounts on the same point, the later one hides the earlier.
    if (!meilleur || point.length >= meilleur.point.length) meilleur = { point, type };
  }
  return meilleur?.type ?? null;
}

function contient(point: string, chemin: string): boolean {
  if (point === '/') return true;
  return chemin === point || chemin.startsWith(point.endsWith(path.posix.sep) ? point : point + path.posix.sep);
}

/** Blanks, tabs, newlines and backslashes of mount points are written as octal escapes. */
function decoderChamp(champ: string): string {
  return champ.replace(/\\([0-7]{3})/g, (_m, octal: string) => String.fromCharCode(parseInt(octal, 8)));
}
