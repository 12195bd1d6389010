import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

// Vant's whole stylesheet is ~50 KiB gzipped; a page needs the styles of the few components it
// imports. This adds, to every module of ours that imports from 'vant', the style entries of exactly
// those components (each entry pulls in the styles its component depends on).

const require = createRequire(import.meta.url);
const vantEs = join(dirname(require.resolve('vant/package.json')), 'es');

/** Function exports whose styles live under another component's folder. */
export const FUNCTIONS: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
  closeNotify: 'notify',
};

export const kebab = (name: string) => name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase());

/** The style entries for the names imported from 'vant' (types and unknown names give none). */
export function styleEntries(names: string[]): string[] {
  const dirs = new Set<string>();
  for (const raw of names) {
    const name = raw.replace(/^type\s+/, '').split(/\s+as\s+/)[0].trim();
    if (!name || raw.trim().startsWith('type ')) continue;
    const dir = FUNCTIONS[name] ?? kebab(name);
    if (existsSync(join(vantEs, dir, 'style', 'index.mjs'))) dirs.add(dir);
  }
  return [...dirs].sort().map((d) => `vant/es/${d}/style/index`);
}

export const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

export function vantStyles(): Plugin {
  return {
    name: 'quillmere-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(ts|vue)(\?|$)/.test(id)) return null;
      const names: string[] = [];
      for (const m of code.matchAll(VANT_IMPORT)) names.push(...m[1].split(','));
      if (!names.length) return null;
      const entries = styleEntries(names);
      if (!entries.length) return null;
      return { code: entries.map((e) => `import '${e}';`).join('\n') + '\n' + code, map: null };
    },
  };
}
