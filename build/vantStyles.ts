import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

// Vant's function APIs and the component whose styles they need.
const FUNCTION_STYLES: Record<string, string> = {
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
};

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/**
 * Adds the style sheet of every Vant component a module imports by name, so each screen
 * loads only the styles it uses instead of the whole kit's sheet on the first screen.
 */
export function vantStyles(root: string): Plugin {
  const styleDir = (folder: string) => join(root, 'node_modules/vant/es', folder, 'style/index.mjs');
  return {
    name: 'lumora-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/from\s*['"]vant['"]/.test(code)) return null;
      const folders = new Set<string>();
      for (const match of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const raw of match[1].split(',')) {
          const name = raw.trim().split(/\s+as\s+/)[0];
          if (!name || name.startsWith('type ')) continue;
          const folder = FUNCTION_STYLES[name] ?? kebab(name);
          if (existsSync(styleDir(folder))) folders.add(folder);
        }
      }
      if (folders.size === 0) return null;
      const imports = [...folders].map((f) => `import 'vant/es/${f}/style/index';`).join('\n');
      return { code: `${imports}\n${code}`, map: null };
    },
  };
}
