// Rewrites imports from the `@mui/material` and `@mui/icons-material` barrels into one import per
// component (`import Button from '@mui/material/Button'`), so that a chunk carries only the
// components it uses. Safe to run again: files already written per component are left alone.
//
//   node scripts/mui_imports_codemod.mjs [folder or file …]   (default: app/src e2e)
//
// The icon type `SvgIconComponent`, which only the icons barrel declares, becomes `typeof SvgIcon`
// with `SvgIcon` taken from `@mui/material/SvgIcon`. Imports it cannot place are reported and
// left as they are (the lint rule refusing the barrels then points at them).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';

const STYLES_NAMES = new Set([
  'Theme',
  'ThemeOptions',
  'SxProps',
  'useTheme',
  'styled',
  'createTheme',
  'ThemeProvider',
  'alpha',
  'darken',
  'lighten',
  'keyframes',
  'css',
]);

const BARREL = /import\s+(type\s+)?\{([^}]*)\}\s*from\s*'(@mui\/(?:material|icons-material))';?[ \t]*\n?/g;

/** The per-component module of one name of the material barrel; null when unknown. */
function materialModule(name) {
  if (STYLES_NAMES.has(name)) return { module: '@mui/material/styles', named: true };
  if (/^[A-Z]\w*Props$/.test(name)) return { module: `@mui/material/${name.slice(0, -5)}`, named: true };
  if (/^[A-Z]\w*$/.test(name) || /^use[A-Z]\w*$/.test(name))
    return { module: `@mui/material/${name}`, named: false };
  return null;
}

/** Rewrites one file's text; returns the new text and the imports it could not place. */
export function rewrite(text) {
  const unplaced = [];
  let usesIconType = false;
  let out = text.replace(BARREL, (whole, typeOnly, list, barrel) => {
    const lines = [];
    const left = [];
    const named = new Map();
    for (const raw of list.split(',')) {
      const spec = raw.trim();
      if (!spec) continue;
      const m = /^(type\s+)?(\w+)(?:\s+as\s+(\w+))?$/.exec(spec);
      if (!m) {
        left.push(spec);
        continue;
      }
      const isType = Boolean(typeOnly || m[1]);
      const [name, local = m[2]] = [m[2], m[3]];
      if (barrel === '@mui/icons-material') {
        if (name === 'SvgIconComponent' && isType && local === name) {
          usesIconType = true;
          lines.push("import type SvgIcon from '@mui/material/SvgIcon';");
        } else if (/^[A-Z]\w*$/.test(name) && name !== 'SvgIconComponent')
          lines.push(`import ${isType ? 'type ' : ''}${local} from '@mui/icons-material/${name}';`);
        else left.push(spec);
        continue;
      }
      const target = materialModule(name);
      if (!target) {
        left.push(spec);
        continue;
      }
      if (target.named) {
        const specs = named.get(target.module) ?? [];
        specs.push(`${isType ? 'type ' : ''}${local === name ? name : `${name} as ${local}`}`);
        named.set(target.module, specs);
      } else lines.push(`import ${isType ? 'type ' : ''}${local} from '${target.module}';`);
    }
    for (const [module, specs] of named) lines.push(`import { ${specs.join(', ')} } from '${module}';`);
    if (left.length) {
      unplaced.push(`{ ${left.join(', ')} } from '${barrel}'`);
      lines.push(`import ${typeOnly ?? ''}{ ${left.join(', ')} } from '${barrel}';`);
    }
    return lines.length ? lines.join('\n') + '\n' : '';
  });
  if (usesIconType) out = out.replace(/\bSvgIconComponent\b/g, 'typeof SvgIcon');
  if (/from\s*'@mui\/(material|icons-material)'/.test(out) && !unplaced.length)
    unplaced.push('an import of another form from a barrel');
  return { text: out, unplaced };
}

function sourceFiles(target) {
  const st = statSync(target);
  if (st.isFile()) return /\.(ts|tsx)$/.test(target) ? [target] : [];
  return readdirSync(target, { withFileTypes: true }).flatMap((e) =>
    e.name === 'node_modules' || e.name === 'dist' ? [] : sourceFiles(path.join(target, e.name)),
  );
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename);
if (isMain) {
  const targets = process.argv.slice(2);
  const files = (targets.length ? targets : ['app/src', 'e2e']).flatMap((t) =>
    sourceFiles(path.resolve(root, t)),
  );
  let changed = 0;
  let failed = 0;
  for (const file of files) {
    const before = readFileSync(file, 'utf8');
    if (!before.includes("'@mui/material'") && !before.includes("'@mui/icons-material'")) continue;
    const { text, unplaced } = rewrite(before);
    if (text !== before) {
      writeFileSync(file, text);
      changed++;
    }
    for (const u of unplaced) {
      failed++;
      console.error(`${path.relative(root, file)}: left as it is: ${u}`);
    }
  }
  console.log(`${changed} files rewritten${failed ? `, ${failed} imports left for a hand` : ''}`);
  process.exit(failed ? 1 : 0);
}
